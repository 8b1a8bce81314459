/*
 * Shows the profile in two tabs, basic and contact information, and saves each tab on its own. The
 * screen takes the view model, has the profile loaded if nobody has started that, and mounts the
 * form once there is a row. The form copies the row's texts into local state, while gender,
 * country and state live in the view model, which the controls write to directly. Saving checks
 * the visible tab, puts a message beside each failing field, and posts through the view model only
 * when no message was found.
 */
import { format, parse } from "date-fns";
import { observer } from "mobx-react-lite";
import {
  type CSSProperties,
  type FormEvent,
  type InputHTMLAttributes,
  type ReactNode,
  useId,
  useState,
} from "react";
import { colors } from "../constants/colors";
import type { GetEditProfileRow } from "../models/data/edit_profile/edit_profile";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { FIRST_BIRTH_DATE, PICKED_DATE_PATTERN } from "../viewmodel/birth_date";
import type { EditProfileViewModel } from "../viewmodel/edit_profile_viewmodel";
import { AddressFields, DobCalendarButton, NameFields, textInput } from "./edit_profile_fields";
import {
  Dropdown,
  ProfileNotLoaded,
  useEditingScreenUi,
  useEditProfileViewModel,
  useLoadOnShow,
} from "./edit_profile_form";
import { genderOptions } from "./edit_profile_new_basic";
import { showDatePicker } from "./widgets/date_picker";
import { Icon } from "./widgets/icon";
import { FieldError } from "./widgets/outlined_field";
import { PrimaryButton } from "./widgets/primary_button";
import { ProgressSpinner } from "./widgets/progress";
import { ScreenFrame } from "./widgets/screen_frame";
import { TitleBar } from "./widgets/title_bar";

const PICKER_LOOK = { primary: colors.indigo, buttons: colors.indigo };

const underlined = (error: boolean): CSSProperties => ({
  width: "100%",
  minWidth: 0,
  border: 0,
  borderBottom: `1px solid ${error ? colors.error : colors.grey500}`,
  outline: "none",
  background: "transparent",
  fontSize: 16,
  fontFamily: "inherit",
  color: colors.grey900,
  padding: "12px 0 8px",
});

/** An underlined field whose hint is its label. */
function UnderlinedField({
  label,
  error,
  trailing,
  inputProps,
}: {
  label: string;
  error?: string;
  trailing?: ReactNode;
  /**
   * Spread after the default attributes, so a caller may replace the label or the aria values; a
   * style passed here is overridden by the field's own.
   */
  inputProps: InputHTMLAttributes<HTMLInputElement>;
}) {
  const errorId = useId();
  return (
    <div style={{ marginBottom: 12 }}>
      <div style={{ display: "flex", alignItems: "flex-end" }}>
        <input
          placeholder={label}
          aria-label={label}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          {...inputProps}
          style={{
            ...underlined(error !== undefined),
            ...(inputProps.readOnly ? { color: colors.grey700 } : {}),
          }}
        />
        {trailing}
      </div>
      {error && (
        <div id={errorId}>
          <FieldError text={error} />
        </div>
      )}
    </div>
  );
}

/** A dropdown field with a hint, or a spinner while its list loads. */
function DropdownField({
  hint,
  loading,
  value,
  options,
  onPick,
  error,
}: {
  hint: string;
  /**
   * While true a spinner stands in for the dropdown, so nothing can be picked yet. The spinner
   * with its padding is 24 + 2 × 8 = 40 px high, and the 44 px minimum makes up the rest.
   */
  loading: boolean;
  value: string;
  options: readonly string[];
  onPick: (value: string) => void;
  error?: string;
}) {
  return (
    <div style={{ marginBottom: 12 }}>
      <div style={{ borderBottom: `1px solid ${error ? colors.error : colors.grey500}`, minHeight: 44 }}>
        {loading ? (
          <div style={{ padding: "8px 0", color: colors.indigo }}>
            <ProgressSpinner size={24} />
          </div>
        ) : (
          <Dropdown label={hint} placeholder={hint} value={value} options={options} onPick={onPick} />
        )}
      </div>
      {error && <FieldError text={error} />}
    </div>
  );
}

/**
 * The earlier form of profile editing, under "/edit_profile". It works on the registered editing view
 * model; opened on its own, it registers one and loads the profile itself.
 */
export const EditProfile = observer(function EditProfile() {
  const viewModel = useEditProfileViewModel();
  // Decided once, at the first render: loadStarted may change after that, and reading it again at
  // each render could change what useLoadOnShow is told.
  const [needsLoad] = useState(() => !viewModel.loadStarted);
  useLoadOnShow(viewModel, needsLoad);
  useEditingScreenUi(viewModel);
  const [tab, setTab] = useState(0);
  const row = viewModel.profileRow;

  // Falsy until the profile is loaded and has a row, in which case React renders no tabs. The ids
  // pair each tab with a section of the form: older-edit-tab-1 controls older-edit-page-1.
  const tabs = viewModel.dataLoaded && row && (
    <div role="tablist" aria-label="Edit Profile" style={{ display: "flex", background: colors.indigo }}>
      {["Basic Information", "Contact Information"].map((title, i) => (
        <button
          key={title}
          type="button"
          role="tab"
          id={`older-edit-tab-${i}`}
          aria-selected={tab === i}
          aria-controls={`older-edit-page-${i}`}
          onClick={() => setTab(i)}
          style={{
            flex: 1,
            height: 48,
            border: 0,
            borderBottom: `2px solid ${tab === i ? colors.white : "transparent"}`,
            background: "transparent",
            color: tab === i ? colors.white : "rgba(255,255,255,0.75)",
            fontSize: 14,
            fontWeight: 600,
            fontFamily: "inherit",
            cursor: "pointer",
          }}
        >
          {title}
        </button>
      ))}
    </div>
  );

  return (
    <ScreenFrame
      bar={
        <div style={{ flex: "none" }}>
          <TitleBar title="Edit Profile" />
          {tabs}
        </div>
      }
      dataLoaded={viewModel.dataLoaded}
      label="Edit Profile"
    >
      {row ? (
        <OlderForm viewModel={viewModel} row={row} tab={tab} />
      ) : (
        <ProfileNotLoaded color={colors.grey900} />
      )}
    </ScreenFrame>
  );
});

/**
 * A missing or undefined entry means that the field has no error. The newPassword entry speaks for
 * both the new password and its confirmation.
 */
type OlderErrors = Partial<
  Record<
    | "first"
    | "last"
    | "email"
    | "dob"
    | "newPassword"
    | "current"
    | "street"
    | "city"
    | "country"
    | "state"
    | "phone"
    | "zip",
    string
  >
>;

/**
 * Holds the typed texts of both tabs, so switching tabs loses nothing. It must be mounted only
 * with a row present, because the initial texts are read from it.
 */
const OlderForm = observer(function OlderForm({
  viewModel,
  row,
  tab,
}: {
  viewModel: EditProfileViewModel;
  row: GetEditProfileRow;
  tab: number;
}) {
  // Read once, when the form mounts. Without a stored password the password fields are not shown,
  // and saveBasic skips their checks.
  const [signedInWithPassword] = useState(() => LocalStorageService.getText(UserField.password) !== "");
  // Password texts stay in these fields only: never stored, logged or sent.
  const [passwordsShown, setPasswordsShown] = useState(false);
  // The row is read for these texts at the first render only, so a later row does not overwrite
  // what has been typed. A missing value becomes an empty string, which keeps the input
  // controlled.
  const [first, setFirst] = useState(row.FirstName ?? "");
  const [last, setLast] = useState(row.LastName ?? "");
  // Has no setter: the address stays as loaded while the form is mounted, and saveBasic sends it
  // back unchanged.
  const [email] = useState(row.EmailAddress ?? "");
  const [newPassword, setNewPassword] = useState("");
  const [confirmPassword, setConfirmPassword] = useState("");
  const [currentPassword, setCurrentPassword] = useState("");
  // Two texts serve one date. This one is shown and saved, and starts as the row's own string;
  // dobText holds only a date picked here, in PICKED_DATE_PATTERN, so that openPicker can parse it
  // back.
  const [dob, setDob] = useState(row.DateOfBirthString ?? "");
  const [dobText, setDobText] = useState("");
  const [suite, setSuite] = useState(row.Address2 ?? "");
  const [street, setStreet] = useState(row.Address1 ?? "");
  const [city, setCity] = useState(row.City ?? "");
  const [phone, setPhone] = useState(row.Phone ?? "");
  const [zip, setZip] = useState(row.Zipcode ?? "");
  const [errors, setErrors] = useState<OlderErrors>({});

  const openPicker = async () => {
    // Until a date is picked in this form dobText is empty and the picker opens on today;
    // afterwards it reopens on the last pick.
    const initialDate = dobText !== "" ? parse(dobText, PICKED_DATE_PATTERN, new Date()) : new Date();
    const picked = await showDatePicker({
      initialDate,
      firstDate: FIRST_BIRTH_DATE,
      lastDate: new Date(),
      look: PICKER_LOOK,
    });
    // Nothing was picked, so the date and its error stay as they were.
    if (!picked) return;
    const text = format(picked, PICKED_DATE_PATTERN);
    setDobText(text);
    setDob(text);
    // Updates from the latest errors, because the ones seen when the picker opened may be out of
    // date after the wait. Only the date's message is cleared.
    setErrors((e) => ({ ...e, dob: undefined }));
  };

  // Checks the whole tab before deciding: with the first name and the date of birth both empty,
  // found gets two keys, both messages appear and nothing is posted.
  const saveBasic = () => {
    const found: OlderErrors = {};
    if (first === "") found.first = "First name required";
    if (last === "") found.last = "Last name required";
    if (email === "") found.email = "Email required";
    if (dob === "") found.dob = "Date of birth required";
    if (signedInWithPassword) {
      // The update cannot change the password; saying nothing would look as if it had.
      if (newPassword !== "" || confirmPassword !== "")
        found.newPassword = "The password cannot be changed here; leave both fields empty";
      if (currentPassword === "") found.current = "Current password required";
    }
    // Replaces the whole set, so messages that no longer apply disappear, the other tab's
    // included.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Gender is read from the view model, where the radio buttons put it; the other values are
    // this form's own state. The call is not awaited here.
    void viewModel.postBasicInfo(dob, email, first, viewModel.gender, last);
  };

  const saveContact = () => {
    const found: OlderErrors = {};
    if (street === "") found.street = "Street address required";
    if (city === "") found.city = "City required";
    // A name counts only while the current list contains it, so one that is absent from the
    // options is treated as not chosen.
    if (
      viewModel.selectedCountryName === "" ||
      !viewModel.countryNames.includes(viewModel.selectedCountryName)
    )
      found.country = "Country required";
    // A country without states in the list has none to choose.
    if (
      viewModel.stateNames.length > 0 &&
      (viewModel.selectedStateName === "" || !viewModel.stateNames.includes(viewModel.selectedStateName))
    )
      found.state = "State required";
    if (phone === "") found.phone = "Phone number required";
    if (zip === "") found.zip = "Postal code required";
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Country and state go out as the ids held by the view model, although the checks above and
    // the dropdowns work with names.
    void viewModel.postContactInfo(
      street,
      suite,
      city,
      viewModel.selectedCountryId,
      phone,
      viewModel.selectedStateId,
      zip,
    );
  };

  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Only the visible tab is checked and posted; edits on the other one stay in the form until it
    // is saved in turn.
    if (tab === 0) saveBasic();
    else saveContact();
  };

  // One element placed in three password fields. They share passwordsShown, so pressing it in one
  // shows or hides all three. Its button type keeps it from submitting the form.
  const eye = (
    <button
      type="button"
      aria-label={passwordsShown ? "Hide passwords" : "Show passwords"}
      aria-pressed={passwordsShown}
      onClick={() => setPasswordsShown(!passwordsShown)}
      style={{ border: 0, background: "transparent", color: colors.grey700, padding: "8px 4px" }}
    >
      <Icon name={passwordsShown ? "visibility_off" : "visibility"} />
    </button>
  );
  // Capitalisation and spell checking are turned off so that the device does not alter or mark a
  // password while it is typed. The autoComplete value tells password managers whether the field
  // takes the current password or a new one.
  const passwordProps = (value: string, set: (v: string) => void, autoComplete: string) => ({
    value,
    type: passwordsShown ? "text" : "password",
    autoComplete,
    autoCapitalize: "none",
    spellCheck: false,
    onChange: (e: { target: { value: string } }) => set(e.target.value),
  });
  const heading: CSSProperties = {
    fontSize: 18,
    fontWeight: 500,
    margin: "16px 0 4px",
    color: colors.grey900,
  };

  // With noValidate the browser's own checks stay out of the way and the messages come from
  // saveBasic and saveContact. Both sections stay mounted and are switched with hidden, so the ids
  // named by the tabs exist whichever is shown. The one SAVE button serves both, and its busy
  // state follows the visible tab.
  return (
    <form noValidate onSubmit={submit} style={{ padding: "8px 20px 32px" }}>
      <section id="older-edit-page-0" role="tabpanel" aria-labelledby="older-edit-tab-0" hidden={tab !== 0}>
        <NameFields
          Field={UnderlinedField}
          first={first}
          setFirst={setFirst}
          last={last}
          setLast={setLast}
          email={email}
          errors={errors}
        />
        <UnderlinedField
          label="DOB"
          error={errors.dob}
          inputProps={{ value: dob, readOnly: true, onClick: () => void openPicker() }}
          trailing={<DobCalendarButton onClick={() => void openPicker()} padding="8px 4px" />}
        />
        <fieldset
          style={{ border: 0, padding: 0, margin: "4px 0 8px", display: "flex", alignItems: "center" }}
        >
          <legend style={{ float: "left", fontSize: 18, marginRight: 16, color: colors.grey900 }}>
            Gender
          </legend>
          {genderOptions.map((option) => (
            <label key={option} style={{ display: "flex", alignItems: "center", gap: 4, marginRight: 16 }}>
              <input
                type="radio"
                name="gender"
                value={option}
                checked={viewModel.gender === option}
                onChange={() => viewModel.setGender(option)}
                style={{ width: 20, height: 20, accentColor: colors.indigo }}
              />
              {option}
            </label>
          ))}
        </fieldset>
        {signedInWithPassword && (
          <>
            <UnderlinedField
              label="New Password"
              error={errors.newPassword}
              inputProps={passwordProps(newPassword, setNewPassword, "new-password")}
              trailing={eye}
            />
            <UnderlinedField
              label="Confirm Password"
              inputProps={passwordProps(confirmPassword, setConfirmPassword, "new-password")}
              trailing={eye}
            />
            <h2 style={heading}>Verify Your Identity</h2>
            <UnderlinedField
              label="Current Password"
              error={errors.current}
              inputProps={passwordProps(currentPassword, setCurrentPassword, "current-password")}
              trailing={eye}
            />
          </>
        )}
      </section>
      <section id="older-edit-page-1" role="tabpanel" aria-labelledby="older-edit-tab-1" hidden={tab !== 1}>
        <AddressFields
          Field={UnderlinedField}
          suite={suite}
          setSuite={setSuite}
          street={street}
          setStreet={setStreet}
          city={city}
          setCity={setCity}
          errors={errors}
        />
        <DropdownField
          hint="Select Country"
          loading={!viewModel.dataLoaded}
          value={viewModel.selectedCountryName}
          options={viewModel.countryNames}
          onPick={(name) => viewModel.pickCountry(name)}
          error={errors.country}
        />
        <DropdownField
          hint="Select State"
          loading={!viewModel.statesLoaded}
          value={viewModel.selectedStateName}
          options={viewModel.stateNames}
          onPick={(name) => viewModel.pickState(name)}
          error={errors.state}
        />
        <UnderlinedField
          label="Phone Number"
          error={errors.phone}
          inputProps={textInput(phone, setPhone, "tel", { type: "tel" })}
        />
        <UnderlinedField
          label="Postal Code"
          error={errors.zip}
          inputProps={textInput(zip, setZip, "postal-code", { inputMode: "numeric" })}
        />
      </section>
      <div style={{ display: "flex", justifyContent: "center", marginTop: 24 }}>
        <PrimaryButton
          type="submit"
          shape="compact"
          busy={tab === 0 ? viewModel.basicSaving : viewModel.contactSaving}
        >
          SAVE
        </PrimaryButton>
      </div>
    </form>
  );
});
