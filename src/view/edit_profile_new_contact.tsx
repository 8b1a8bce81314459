/*
 * Edits a user's contact details and posts them through the shared view model. The outer component
 * waits for the load and mounts the form only with a record, whose values become the starting
 * drafts. Address, city and postal code are then local state, while country and state are chosen
 * in CountryStateRows and read back from the view model as ids on save.
 */
import { observer } from "mobx-react-lite";
import { type FormEvent, useState } from "react";
import { colors } from "../constants/colors";
import type { GetEditProfileRow } from "../models/data/edit_profile/edit_profile";
import type { EditProfileViewModel } from "../viewmodel/edit_profile_viewmodel";
import { AddressFields, CountryStateRows, textInput } from "./edit_profile_fields";
import {
  FormCard,
  LabelledField,
  ProfileNotLoaded,
  useEditProfileViewModel,
  useLoadOnShow,
} from "./edit_profile_form";
import { PrimaryButton } from "./widgets/primary_button";
import { CentredProgress } from "./widgets/progress";

/** The tab "Contact Information": address, city, country, state, phone number and postal code. */
export const EditProfileNewContact = observer(function EditProfileNewContact() {
  const viewModel = useEditProfileViewModel();
  // Called before the early returns, since React hooks may not be skipped on some renders.
  useLoadOnShow(viewModel);
  if (!viewModel.dataLoaded) return <CentredProgress color={colors.white} />;
  const row = viewModel.profileRow;
  if (!row) return <ProfileNotLoaded />;
  return <ContactForm viewModel={viewModel} row={row} />;
});

const ContactForm = observer(function ContactForm({
  viewModel,
  row,
}: {
  viewModel: EditProfileViewModel;
  row: GetEditProfileRow;
}) {
  // Null columns become empty strings, so the inputs stay controlled from the first render.
  // Address2 is the suite and Address1 the street.
  const [suite, setSuite] = useState(row.Address2 ?? "");
  const [street, setStreet] = useState(row.Address1 ?? "");
  const [city, setCity] = useState(row.City ?? "");
  // Shown read-only and without a setter, so what is posted is the number from the record.
  const [phone] = useState(row.Phone ?? "");
  const [zipcode, setZipcode] = useState(row.Zipcode ?? "");
  const [phoneError, setPhoneError] = useState<string>();

  // Only the phone number is checked; the other fields may be posted empty.
  const save = (event: FormEvent) => {
    event.preventDefault();
    const error = phone === "" ? "Phone number required" : undefined;
    setPhoneError(error);
    if (error) return;
    // The arguments go by position, with the street before the suite, and swapping two such
    // strings would not be a type error.
    void viewModel.postContactInfo(
      street,
      suite,
      city,
      viewModel.selectedCountryId,
      phone,
      viewModel.selectedStateId,
      zipcode,
    );
  };

  return (
    <form noValidate onSubmit={save} aria-label="Contact Information">
      <FormCard minHeight="calc(100dvh - 120px)">
        <AddressFields
          Field={LabelledField}
          suite={suite}
          setSuite={setSuite}
          street={street}
          setStreet={setStreet}
          city={city}
          setCity={setCity}
        />
        <CountryStateRows viewModel={viewModel} />
        <LabelledField
          label="Phone Number"
          error={phoneError}
          inputProps={{ value: phone, type: "tel", readOnly: true }}
        />
        <LabelledField
          label="Postal Code"
          inputProps={textInput(zipcode, setZipcode, "postal-code", { inputMode: "numeric" })}
        />
        <div style={{ flex: 1, minHeight: 16 }} />
        <PrimaryButton type="submit" busy={viewModel.contactSaving} background={colors.grey900}>
          SAVE
        </PrimaryButton>
      </FormCard>
    </form>
  );
});
