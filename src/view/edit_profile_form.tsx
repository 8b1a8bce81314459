import { observer } from "mobx-react-lite";
import {
  type CSSProperties,
  type InputHTMLAttributes,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { colors } from "../constants/colors";
import { navigator, usePageRoute } from "../platform/navigation";
import { registry } from "../platform/registry";
import { EditProfileViewModel } from "../viewmodel/edit_profile_viewmodel";
import { FieldError } from "./widgets/outlined_field";

// What the profile-editing screens share: the one registered view model, the screen it may close, and the
// labelled fields of their forms.

/** The registered profile-editing view model (registered here when it is not yet). */
export function useEditProfileViewModel(): EditProfileViewModel {
  const [viewModel] = useState(() => registry.put(EditProfileViewModel));
  return viewModel;
}

/** Starts the view model's profile load once when the calling tab is first shown. */
export function useLoadOnShow(viewModel: EditProfileViewModel, when = true): void {
  const started = useRef(false);
  useEffect(() => {
    if (!when || started.current) return;
    started.current = true;
    void viewModel.getEditProfile();
  }, [viewModel, when]);
}

/**
 * Hands the view model a way to close this screen: its page only, with what it shows over it, and only
 * while it is the page on top, so no screen beneath it is ever closed in its place.
 */
export function useEditingScreenUi(viewModel: EditProfileViewModel): void {
  const route = usePageRoute();
  useEffect(() => {
    const ui = {
      closeEditingScreen() {
        navigator.closePage(route);
      },
    };
    const before = viewModel.ui;
    viewModel.ui = ui;
    return () => {
      // The editing screen beneath, if any, is the one to close again.
      if (viewModel.ui === ui) viewModel.ui = before;
    };
  }, [viewModel, route]);
}

/** The 1.2-high black line under each field. */
export function buildDivider() {
  return <div aria-hidden="true" style={{ height: 1.2, background: colors.black }} />;
}

export const fieldLabel: CSSProperties = { fontSize: 11, fontWeight: 500, color: colors.grey600 };

const inputStyle: CSSProperties = {
  width: "100%",
  minWidth: 0,
  border: 0,
  outline: "none",
  background: "transparent",
  fontSize: 15,
  fontFamily: "inherit",
  color: colors.grey900,
  padding: "8px 0 6px",
};

/**
 * A small grey label, the input (or `control`), the divider, and the field's error under it. An observer,
 * so a `control` that reads the view model redraws with it.
 */
export const LabelledField = observer(function LabelledField({
  label,
  error,
  trailing,
  control,
  inputProps,
}: {
  label: string;
  error?: string;
  trailing?: ReactNode;
  /** A control of its own in place of a text input; it gets the label's id as `id`. */
  control?: (id: string) => ReactNode;
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div style={{ marginBottom: 14 }}>
      <label htmlFor={id} style={fieldLabel}>
        {label}
      </label>
      <div style={{ display: "flex", alignItems: "center" }}>
        {control ? (
          control(id)
        ) : (
          <input
            id={id}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            {...inputProps}
            style={{ ...inputStyle, ...(inputProps?.readOnly ? { color: colors.grey700 } : {}) }}
          />
        )}
        {trailing}
      </div>
      {buildDivider()}
      {error && (
        <div id={errorId}>
          <FieldError text={error} />
        </div>
      )}
    </div>
  );
});

export const selectStyle: CSSProperties = {
  ...inputStyle,
  appearance: "auto",
  cursor: "pointer",
};

/** A dropdown of `options` showing `value`; a value that is none of them shows no choice. */
export function Dropdown({
  id,
  label,
  value,
  options,
  onPick,
  placeholder,
}: {
  id?: string;
  label?: string;
  value: string;
  options: readonly string[];
  onPick: (value: string) => void;
  placeholder?: string;
}) {
  const known = options.includes(value);
  return (
    <select
      id={id}
      aria-label={label}
      value={known ? value : ""}
      onChange={(e) => onPick(e.target.value)}
      style={selectStyle}
    >
      {!known && (
        <option value="" disabled hidden>
          {placeholder ?? ""}
        </option>
      )}
      {options.map((option, i) => (
        // Names may repeat; the first occurrence is the one a pick names.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
        <option key={`${i}:${option}`} value={option}>
          {option}
        </option>
      ))}
    </select>
  );
}

/** The white card that holds a tab's form, its SAVE at the bottom edge. */
export function FormCard({ minHeight, children }: { minHeight: string; children: ReactNode }) {
  return (
    <div
      style={{
        margin: "0 16px 24px",
        padding: "20px 20px 16px",
        background: colors.white,
        borderRadius: 16,
        minHeight,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {children}
    </div>
  );
}

/** What a tab shows when no profile could be loaded: the reason was toasted. */
export function ProfileNotLoaded({ color = colors.white }: { color?: string }) {
  return (
    <p role="status" style={{ margin: "48px 24px", textAlign: "center", color, fontSize: 15 }}>
      Your profile could not be loaded. Go back and open it again.
    </p>
  );
}
