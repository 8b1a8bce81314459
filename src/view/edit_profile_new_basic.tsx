/*
 * Shows and saves the basic part of the member's profile. The outer component starts the load and
 * shows progress, a failure text or the form, depending on the view model. The form copies the
 * loaded row into its own state, so typing stays local until SAVE checks it and hands it to the
 * view model. Gender is the exception: it lives in the view model and is changed there at once.
 */
import { format, parse } from "date-fns";
import { observer } from "mobx-react-lite";
import { type FormEvent, useReducer, useState } from "react";
import { colors } from "../constants/colors";
import type { GetEditProfileRow } from "../models/data/edit_profile/edit_profile";
import { debugLog } from "../platform/log";
import { useRouteAware } from "../platform/navigation";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import {
  birthDateForService,
  FIRST_BIRTH_DATE,
  PICKED_DATE_PATTERN,
  pickerStartDate,
} from "../viewmodel/birth_date";
import type { EditProfileViewModel } from "../viewmodel/edit_profile_viewmodel";
import { DobCalendarButton, NameFields } from "./edit_profile_fields";
import {
  Dropdown,
  FormCard,
  LabelledField,
  ProfileNotLoaded,
  useEditProfileViewModel,
  useLoadOnShow,
} from "./edit_profile_form";
import { showDatePicker } from "./widgets/date_picker";
import { PrimaryButton } from "./widgets/primary_button";
import { CentredProgress } from "./widgets/progress";

export const genderOptions = ["Male", "Female"] as const;

/** The calendar of the basic tab: light, the screen's dark grey, red buttons. */
const PICKER_LOOK = { primary: colors.grey900, buttons: colors.error };

/** The tab "Basic Information": names, e-mail address, date of birth and gender. */
export const EditProfileNewBasic = observer(function EditProfileNewBasic() {
  const viewModel = useEditProfileViewModel();
  // Read once when the tab mounts; a format stored later is not seen until it mounts again.
  const [globalDateFormat] = useState(() => LocalStorageService.getText(UserField.globalDateFormat));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useRouteAware({
    didPopNext() {
      debugLog("editPro didPopNext");
      redraw();
    },
  });
  useLoadOnShow(viewModel);

  // If dataLoaded turned false again, the form would unmount and lose what was typed, so a later
  // load must leave it true to keep the edits.
  if (!viewModel.dataLoaded) return <CentredProgress color={colors.white} />;
  const row = viewModel.profileRow;
  if (!row) return <ProfileNotLoaded />;
  // The form has no key tied to the row, so a new row reaches the same instance and its state
  // survives.
  return <BasicForm viewModel={viewModel} row={row} globalDateFormat={globalDateFormat} />;
});

type BasicErrors = Partial<Record<"first" | "last" | "email" | "dob", string>>;

const BasicForm = observer(function BasicForm({
  viewModel,
  row,
  globalDateFormat,
}: {
  viewModel: EditProfileViewModel;
  row: GetEditProfileRow;
  globalDateFormat: string;
}) {
  // The fields start with the record once; later loads never put its values back.
  const [first, setFirst] = useState(row.FirstName ?? "");
  const [last, setLast] = useState(row.LastName ?? "");
  const [email] = useState(row.EmailAddress ?? "");
  const [dob, setDob] = useState(row.DateOfBirthString ?? "");
  /** The date picked in the calendar, written "dd/MM/yyyy"; "" until one is picked. */
  const [dobText, setDobText] = useState("");
  const [errors, setErrors] = useState<BasicErrors>({});
  // Undefined means that no date has been picked, which the birth-date helpers receive next to the
  // field's own text.
  const pickedDate = () => (dobText !== "" ? parse(dobText, PICKED_DATE_PATTERN, new Date()) : undefined);

  const openPicker = async () => {
    const picked = await showDatePicker({
      initialDate: pickerStartDate(dob, pickedDate(), globalDateFormat),
      firstDate: FIRST_BIRTH_DATE,
      lastDate: new Date(),
      look: PICKER_LOOK,
    });
    // Without a picked date, the field and its error stay as they were.
    if (!picked) return;
    const text = format(picked, PICKED_DATE_PATTERN);
    setDobText(text);
    setDob(text);
    // The updater form is used because the errors may have changed while the calendar was open.
    // Only the date's error is cleared.
    setErrors((e) => ({ ...e, dob: undefined }));
  };

  // All the checks run before anything is returned, so every faulty field gets its message at
  // once.
  const save = (event: FormEvent) => {
    event.preventDefault();
    const found: BasicErrors = {};
    if (first === "") found.first = "First name required";
    if (last === "") found.last = "Last name required";
    if (email === "") found.email = "Email required";
    const birthDate = birthDateForService(dob, pickedDate(), globalDateFormat);
    if (!birthDate.ok) found.dob = birthDate.error;
    // Set even when nothing was found, so messages from an earlier attempt disappear.
    setErrors(found);
    // A failed date already adds an entry to `found`; the second test lets TypeScript know that
    // `birthDate.date` exists below.
    if (Object.keys(found).length > 0 || !birthDate.ok) return;
    // The order is date, email, first name, gender, last name. Several of these are plain strings,
    // so the compiler would not notice a swap.
    void viewModel.postBasicInfo(birthDate.date, email, first, viewModel.gender, last);
  };

  // noValidate turns off the browser's own checks so that the messages from save are the ones
  // shown. The flexible spacer above SAVE pushes the button to the card's bottom edge.
  return (
    <form noValidate onSubmit={save} aria-label="Basic Information">
      <FormCard minHeight="calc(100dvh - 280px)">
        <NameFields
          Field={LabelledField}
          first={first}
          setFirst={setFirst}
          last={last}
          setLast={setLast}
          email={email}
          errors={errors}
        />
        <LabelledField
          label="DOB"
          error={errors.dob}
          inputProps={{
            value: dob,
            inputMode: "numeric",
            autoComplete: "bday",
            onChange: (e) => setDob(e.target.value),
            // A click in the field opens the same calendar as the button; typing goes through
            // onChange and changes only `dob`.
            onClick: () => void openPicker(),
          }}
          trailing={<DobCalendarButton onClick={() => void openPicker()} padding={6} />}
        />
        <LabelledField
          label="Gender"
          control={(id) => (
            <Dropdown
              id={id}
              value={viewModel.gender}
              options={genderOptions}
              onPick={(gender) => viewModel.setGender(gender)}
            />
          )}
        />
        <div style={{ flex: 1, minHeight: 16 }} />
        <PrimaryButton type="submit" busy={viewModel.basicSaving} background={colors.grey900}>
          SAVE
        </PrimaryButton>
      </FormCard>
    </form>
  );
});
