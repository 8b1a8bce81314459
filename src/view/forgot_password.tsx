import { type CSSProperties, type FormEvent, useState } from "react";
import { navigator } from "../platform/navigation";
import { registry } from "../platform/registry";
import { ForgotPwdViewModel } from "../viewmodel/forgot_pwd_viewmodel";
import { BackArrow } from "./widgets/back_arrow";

export const INDIGO = "#3F51B5";

/** The indigo title bar of the recovery screens, with a back arrow when there is a screen below. */
export function TitleBar({ title }: { title: string }) {
  const canGoBack = navigator.stack.length > 1;
  return (
    <header
      style={{
        height: 56,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "0 4px",
        background: INDIGO,
        color: "#FFFFFF",
        boxShadow: "0 2px 4px rgba(0,0,0,0.2)",
      }}
    >
      {canGoBack ? <BackArrow /> : <span style={{ width: 12 }} />}
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>{title}</h1>
    </header>
  );
}

export const nextButton: CSSProperties = {
  minWidth: 120,
  height: 40,
  padding: "0 24px",
  border: 0,
  borderRadius: 20,
  background: INDIGO,
  color: "#FFFFFF",
  fontSize: 14,
  fontWeight: 600,
  cursor: "pointer",
};

export const screen: CSSProperties = { minHeight: "100%", background: "#FFFFFF" };

function EmailField({
  value,
  onChange,
  error,
}: {
  value: string;
  onChange: (value: string) => void;
  error?: string;
}) {
  return (
    <div style={{ width: 380, maxWidth: "100%" }}>
      <label
        style={{
          display: "flex",
          alignItems: "center",
          gap: 10,
          height: 56,
          padding: "0 12px",
          border: `1px solid ${error ? "#D32F2F" : "#9E9E9E"}`,
          borderRadius: 12,
        }}
      >
        <span className="material-icons" style={{ color: "#757575" }} aria-hidden="true">
          email
        </span>
        <input
          type="text"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          spellCheck={false}
          placeholder="Enter email address"
          aria-label="Enter email address"
          value={value}
          onChange={(e) => onChange(e.target.value)}
          style={{ flex: 1, minWidth: 0, height: "100%", border: 0, outline: "none", fontSize: 16 }}
        />
      </label>
      {error && (
        <div role="alert" style={{ color: "#D32F2F", fontSize: 12, margin: "6px 12px 0" }}>
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * The e-mail draft of a forgot-password form and its submit: only an empty field fails, and the address
 * is sent as typed. The request does not wait and may be sent again.
 */
export function useForgotPasswordForm() {
  const [email, setEmail] = useState("");
  const [error, setError] = useState<string>();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (email === "") {
      setError("Email required");
      return;
    }
    setError(undefined);
    void registry.put(ForgotPwdViewModel).validateEmail(email);
  };
  return { email, setEmail, error, submit };
}

export function ForgotPassword() {
  const { email, setEmail, error, submit } = useForgotPasswordForm();
  return (
    <div style={screen} data-testid="forgot-password">
      <TitleBar title="Forgot Password" />
      <form
        noValidate
        onSubmit={submit}
        style={{ padding: "32px 16px", display: "flex", flexDirection: "column", gap: 24 }}
      >
        <p style={{ margin: 0, fontSize: 20 }}>Reset your password by providing some information</p>
        <EmailField value={email} onChange={setEmail} error={error} />
        <div>
          <button type="submit" style={nextButton}>
            Next
          </button>
        </div>
      </form>
    </div>
  );
}
