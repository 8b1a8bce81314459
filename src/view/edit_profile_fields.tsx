/*
 * Builds the rows that the profile-editing forms share. The name and address groups hold no state:
 * the caller passes values, setters and the row component that draws them, so the same fields can
 * take different looks. Text fields get their input props from one helper, while the country and
 * state pickers read from and write to the view model directly.
 */
import { observer } from "mobx-react-lite";
import type { ComponentType, InputHTMLAttributes, ReactNode } from "react";
import { colors } from "../constants/colors";
import type { EditProfileViewModel } from "../viewmodel/edit_profile_viewmodel";
import { Dropdown, LabelledField } from "./edit_profile_form";
import { Icon } from "./widgets/icon";

/** What the editing screens' field rows take, whichever look they have. */
export type FieldRowProps = {
  label: string;
  error?: string;
  trailing?: ReactNode;
  inputProps: InputHTMLAttributes<HTMLInputElement>;
};
type FieldRow = ComponentType<FieldRowProps>;

/** The input of a text field kept in a state pair. */
export function textInput(
  value: string,
  set: (value: string) => void,
  autoComplete: string,
  more: InputHTMLAttributes<HTMLInputElement> = {},
): InputHTMLAttributes<HTMLInputElement> {
  // `more` is spread after `value` and may replace it, but autoComplete and onChange come last, so
  // nothing in `more` overrides them.
  return { value, ...more, autoComplete, onChange: (e) => set(e.target.value) };
}

/** First name, last name and the e-mail address, which the member cannot change here. */
export function NameFields({
  Field,
  first,
  setFirst,
  last,
  setLast,
  email,
  errors,
}: {
  /**
   * Pass a component defined once, outside any render: one created anew on each render would make
   * React remount the inputs, losing focus after every keystroke.
   */
  Field: FieldRow;
  first: string;
  setFirst: (value: string) => void;
  last: string;
  setLast: (value: string) => void;
  email: string;
  errors: { first?: string; last?: string; email?: string };
}) {
  return (
    <>
      <Field label="First Name" error={errors.first} inputProps={textInput(first, setFirst, "given-name")} />
      <Field label="Last Name" error={errors.last} inputProps={textInput(last, setLast, "family-name")} />
      <Field
        label="Email"
        error={errors.email}
        inputProps={{ value: email, type: "email", readOnly: true }}
      />
    </>
  );
}

/** The calendar button beside the date of birth. */
export function DobCalendarButton({ onClick, padding }: { onClick: () => void; padding: number | string }) {
  // Without type "button", a click would submit the form around it.
  return (
    <button
      type="button"
      aria-label="Choose date of birth"
      onClick={onClick}
      style={{ border: 0, background: "transparent", color: colors.grey700, padding }}
    >
      <Icon name="calendar_today" size={20} />
    </button>
  );
}

/** Suite, street and city, in that order. */
export function AddressFields({
  Field,
  suite,
  setSuite,
  street,
  setStreet,
  city,
  setCity,
  errors = {},
}: {
  Field: FieldRow;
  suite: string;
  setSuite: (value: string) => void;
  street: string;
  setStreet: (value: string) => void;
  city: string;
  setCity: (value: string) => void;
  errors?: { street?: string; city?: string };
}) {
  return (
    <>
      <Field label="Suite, Apartment, Building" inputProps={textInput(suite, setSuite, "address-line2")} />
      <Field
        label="Street Address"
        error={errors.street}
        inputProps={textInput(street, setStreet, "address-line1")}
      />
      <Field label="City" error={errors.city} inputProps={textInput(city, setCity, "address-level2")} />
    </>
  );
}

/** A labelled outlined row holding a dropdown. */
export function DropdownRow({
  label,
  value,
  options,
  onPick,
}: {
  label: string;
  value: string;
  options: readonly string[];
  onPick: (value: string) => void;
}) {
  // LabelledField makes the id and points its label at it, so the select must carry that id to be
  // named by the label.
  return (
    <LabelledField
      label={label}
      control={(id) => <Dropdown id={id} value={value} options={options} onPick={onPick} />}
    />
  );
}

/** The country and state pickers of the outlined contact form. */
export const CountryStateRows = observer(function CountryStateRows({
  viewModel,
}: {
  viewModel: EditProfileViewModel;
}) {
  // The view model is read here, inside an observer, because DropdownRow is not one and gets plain
  // values.
  return (
    <>
      <DropdownRow
        label="Country"
        value={viewModel.selectedCountryName}
        options={viewModel.countryNames}
        onPick={(name) => viewModel.pickCountry(name)}
      />
      <DropdownRow
        label="State"
        value={viewModel.selectedStateName}
        options={viewModel.stateNames}
        onPick={(name) => viewModel.pickState(name)}
      />
    </>
  );
});
