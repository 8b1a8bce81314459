/*
 * Draws a login step for an identifier that arrives with the route, and a dialog for choosing a
 * studio. Submitting the form sends identifier and password to the view model that
 * passwordViewModel fetches from the registry. That function first hands the view model a callback
 * for opening the studio dialog, so the view model decides whether the dialog appears. The dialog
 * works on the same view model: its radios report the choice there, and its form sends back the
 * check and identifier it was opened with.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, type FormEvent, useRef, useState } from "react";
import { colors } from "../constants/colors";
import { LOGIN_ART } from "../constants/pictures";
import { routeText } from "../constants/route_names";
import type { BusinessSelection } from "../models/data/business_selection";
import { navigator, useRouteArgs } from "../platform/navigation";
import { registry } from "../platform/registry";
import { PasswordViewModel } from "../viewmodel/password_viewmodel";
import { fieldInput, OutlinedField } from "./widgets/outlined_field";
import { PrimaryButton } from "./widgets/primary_button";
import { BareAppBar } from "./widgets/title_bar";

/**
 * The width and height attributes let the browser reserve the picture's proportions before it
 * loads, so the form below does not jump. The sizes text asks for a source as wide as the window
 * up to the picture's own width, and no wider beyond it. The alt text is empty because the words
 * laid over the picture carry the meaning.
 */
export function WelcomeHeader() {
  return (
    <div style={{ position: "relative" }}>
      <img
        src={LOGIN_ART.src}
        srcSet={LOGIN_ART.srcSet}
        sizes={`(max-width: ${LOGIN_ART.width}px) 100vw, ${LOGIN_ART.width}px`}
        alt=""
        width={LOGIN_ART.width}
        height={LOGIN_ART.height}
        style={{ display: "block", width: "100%", height: "auto" }}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          color: colors.white,
          textAlign: "center",
          textShadow: "0 1px 4px rgba(0,0,0,0.25)",
        }}
      >
        <span style={{ fontSize: 30, fontWeight: 600 }}>Welcome</span>
        <span style={{ fontSize: 20, fontWeight: 500 }}>to Velmora Member</span>
      </div>
    </div>
  );
}

/**
 * A minimum height rather than a fixed one: short content still gets a white background down to
 * the bottom of its container, and taller content can grow past it.
 */
export const routedScreen: CSSProperties = { minHeight: "100%", background: colors.white };

export function Password() {
  const args = useRouteArgs();
  // Read once, in the state initializer, so the identifier stays the same for as long as this
  // screen is mounted, even if it renders again with other route arguments.
  const [identifier] = useState(() => routeText(args, "email"));
  const [password, setPassword] = useState("");
  // Hidden at first: a password is not shown on screen unless the member asks for it.
  const [obscured, setObscured] = useState(true);
  // Undefined means no message. Only submit changes it, so a message stays while the member types
  // and goes at the next submit with a password that is not empty.
  const [error, setError] = useState<string>();
  const field = useRef<HTMLInputElement>(null);

  // Flips only the input's type between password and text; the typed value lives in its own state
  // and is kept. The button cancels the default of mouse down, so pressing it does not take the
  // focus out of the password field.
  const _toggleObscured = () => setObscured((value) => !value);

  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and load a new page, losing the app's
    // state.
    event.preventDefault();
    // Only an exactly empty field stops here. The value is not trimmed, so a single space goes on
    // to the check as typed.
    if (password === "") {
      setError("Password or OTP required");
      return;
    }
    // Takes away the message of an earlier empty attempt before the new check starts.
    setError(undefined);
    // The call is not awaited and its result is not used here. The view model is fetched at each
    // submit, which also renews its dialog callback before the check begins.
    void passwordViewModel().checkPassword(identifier, password);
  };

  // Enter in the password field and the Login button both go through the form's onSubmit. The
  // show, hide and forgot buttons are marked type="button" because a button in a form submits it
  // by default.
  return (
    <div style={routedScreen} data-testid="password-screen">
      <BareAppBar />
      <WelcomeHeader />
      <form
        noValidate
        onSubmit={submit}
        style={{ padding: "28px 20px", display: "flex", flexDirection: "column", gap: 20 }}
      >
        {/* The identifier is known; this lets the browser's password manager pair it with the password. */}
        <input type="text" name="username" autoComplete="username" value={identifier} readOnly hidden />
        <OutlinedField
          icon="lock"
          error={error}
          trailing={
            <button
              type="button"
              aria-label={obscured ? "Show password" : "Hide password"}
              aria-pressed={!obscured}
              onPointerDown={(e) => e.preventDefault()}
              onMouseDown={(e) => e.preventDefault()}
              onClick={_toggleObscured}
              style={{ width: 44, height: 44, border: 0, background: "transparent", color: colors.grey600 }}
            >
              <span className="material-icons">{obscured ? "visibility" : "visibility_off"}</span>
            </button>
          }
        >
          <input
            ref={field}
            type={obscured ? "password" : "text"}
            name="password"
            autoComplete="current-password"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            placeholder="Password"
            aria-label="Password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            style={fieldInput}
          />
        </OutlinedField>
        <PrimaryButton type="submit">Login</PrimaryButton>
        <button
          type="button"
          onClick={() => void navigator.pushNamed("/forgot_password")}
          style={{
            alignSelf: "center",
            border: 0,
            background: "transparent",
            textDecoration: "underline",
            fontSize: 15,
            color: colors.navy,
            padding: 8,
            cursor: "pointer",
          }}
        >
          Forgot password?
        </button>
      </form>
    </div>
  );
}

/** The routed screens' shared view model, registered at the moment of use, with the studio dialog to show. */
export function passwordViewModel(): PasswordViewModel {
  const viewModel = registry.put(PasswordViewModel);
  // Set before the view model is returned, so the callback is in place when the caller starts the
  // check. Each call replaces the previous object.
  viewModel.ui = {
    // The dialog's promise is dropped, so nothing comes back through this callback. The choice
    // returns through the view model's pick and submit, and check and identifier pass through the
    // dialog unchanged.
    showStudioDialog: (check, identifier) =>
      void navigator.showDialog((close) => (
        <StudioDialog viewModel={viewModel} check={check} identifier={identifier} close={close} />
      )),
  };
  return viewModel;
}

/** The studio dialog of the routed screens: nothing is picked until the member taps a studio. */
export const StudioDialog = observer(function StudioDialog({
  viewModel,
  check,
  identifier,
  close,
}: {
  viewModel: PasswordViewModel;
  check: BusinessSelection;
  identifier: string;
  close: () => void;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The studio is not an argument: the radio's change handler has already given it to pick on
    // this same view model. Submitting does not call close from here; in this form only Dismiss
    // does.
    void viewModel.submit(check, identifier);
  };
  // The size keeps a margin of 24 pixels on each side: in a window 320 pixels wide the form is
  // min(360, 272) = 272 wide. The radio list may shrink and scrolls by itself, so with many
  // studios the buttons below it stay in view.
  return (
    <form
      noValidate
      onSubmit={submit}
      aria-label="Select a fitness studio"
      data-testid="studio-dialog"
      style={{
        background: colors.white,
        borderRadius: 10,
        width: "min(360px, calc(100vw - 48px))",
        maxHeight: "calc(100dvh - 48px)",
        display: "flex",
        flexDirection: "column",
        padding: "20px 16px 12px",
      }}
    >
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>Select a fitness studio</h2>
      <div style={{ height: 10, flex: "none" }} />
      <div role="radiogroup" style={{ overflowY: "auto", minHeight: 0, flex: "0 1 auto" }}>
        {viewModel.radioItems.map((item) => (
          <label
            key={item.studioId}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              minHeight: 56,
              padding: "4px 12px",
              margin: "6px 0",
              borderRadius: 8,
              boxShadow: "0 1px 4px rgba(0,0,0,0.16)",
              cursor: "pointer",
            }}
          >
            <input
              type="radio"
              name="studio"
              value={item.studioId}
              checked={viewModel.selectedStudioId === item.studioId}
              onChange={() => viewModel.pick(item)}
              style={{ width: 20, height: 20, accentColor: colors.navy, flex: "none" }}
            />
            <span style={{ fontSize: 16 }}>{item.name}</span>
          </label>
        ))}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 12, flex: "none" }}>
        <button type="button" onClick={close} style={dialogButton}>
          Dismiss
        </button>
        <button type="submit" style={dialogButton}>
          Submit
        </button>
      </div>
    </form>
  );
});

/**
 * Declared below the component that uses it, which works because the component reads it when it
 * renders, after the whole module has run.
 */
const dialogButton: CSSProperties = {
  minWidth: 64,
  height: 40,
  padding: "0 12px",
  border: 0,
  background: "transparent",
  color: colors.indigo,
  fontSize: 14,
  fontWeight: 700,
  cursor: "pointer",
};
