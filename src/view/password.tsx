import { observer } from "mobx-react-lite";
import { type CSSProperties, type FormEvent, type ReactNode, useRef, useState } from "react";
import { LOGIN_ART } from "../constants/pictures";
import type { BusinessSelection } from "../models/data/business_selection";
import { navigator, useRouteArgs } from "../platform/navigation";
import { registry } from "../platform/registry";
import { PasswordViewModel } from "../viewmodel/password_viewmodel";
import { BackArrow } from "./widgets/back_arrow";

const PRIMARY = "#A8CBFD";

/** The bar of the routed screens: no title, a back arrow when there is a screen below. */
export function BareAppBar() {
  return (
    <header
      style={{ height: 56, display: "flex", alignItems: "center", padding: "0 4px", background: PRIMARY }}
    >
      {navigator.stack.length > 1 && <BackArrow color="#212121" />}
    </header>
  );
}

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
          color: "#FFFFFF",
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

export const routedScreen: CSSProperties = { minHeight: "100%", background: "#FFFFFF" };

export const routedButton: CSSProperties = {
  width: "100%",
  height: 48,
  border: 0,
  borderRadius: 24,
  background: "#053149",
  color: "#FFFFFF",
  fontSize: 16,
  fontWeight: 600,
  cursor: "pointer",
};

/** An outlined field with an icon before and, optionally, a control after the text. */
export function OutlinedField({
  icon,
  error,
  trailing,
  children,
}: {
  icon: string;
  error?: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 10,
          height: 56,
          padding: "0 4px 0 12px",
          border: `1px solid ${error ? "#D32F2F" : "#9E9E9E"}`,
          borderRadius: 8,
        }}
      >
        <span className="material-icons" style={{ color: "#757575" }} aria-hidden="true">
          {icon}
        </span>
        {children}
        {trailing}
      </div>
      {error && (
        <div role="alert" style={{ color: "#D32F2F", fontSize: 12, margin: "6px 12px 0" }}>
          {error}
        </div>
      )}
    </div>
  );
}

export const fieldInput: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: "100%",
  border: 0,
  outline: "none",
  fontSize: 16,
  background: "transparent",
};

const text = (value: unknown) => (typeof value === "string" ? value : "");

export function Password() {
  const args = useRouteArgs();
  const [identifier] = useState(() => text(args.email));
  const [password, setPassword] = useState("");
  // Hidden at first: a password is not shown on screen unless the member asks for it.
  const [obscured, setObscured] = useState(true);
  const [error, setError] = useState<string>();
  const field = useRef<HTMLInputElement>(null);

  const _toggleObscured = () => setObscured((value) => !value);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (password === "") {
      setError("Password or OTP required");
      return;
    }
    setError(undefined);
    void passwordViewModel().checkPassword(identifier, password);
  };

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
              style={{ width: 44, height: 44, border: 0, background: "transparent", color: "#757575" }}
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
        <button type="submit" style={routedButton}>
          Login
        </button>
        <button
          type="button"
          onClick={() => void navigator.pushNamed("/forgot_password")}
          style={{
            alignSelf: "center",
            border: 0,
            background: "transparent",
            textDecoration: "underline",
            fontSize: 15,
            color: "#053149",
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
  viewModel.ui = {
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
    void viewModel.submit(check, identifier);
  };
  return (
    <form
      noValidate
      onSubmit={submit}
      aria-label="Select a fitness studio"
      data-testid="studio-dialog"
      style={{
        background: "#FFFFFF",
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
              style={{ width: 20, height: 20, accentColor: "#053149", flex: "none" }}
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

const dialogButton: CSSProperties = {
  minWidth: 64,
  height: 40,
  padding: "0 12px",
  border: 0,
  background: "transparent",
  color: "#3F51B5",
  fontSize: 14,
  fontWeight: 700,
  cursor: "pointer",
};
