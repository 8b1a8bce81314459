/*
 * Takes an e-mail address and passes it to the view model that handles forgotten passwords. The
 * hook owns the draft, the message and the submit, while the page binds them to a field that keeps
 * no state of its own.
 */
import { type CSSProperties, type FormEvent, useState } from "react";
import { colors } from "../constants/colors";
import { registry } from "../platform/registry";
import { ForgotPwdViewModel } from "../viewmodel/forgot_pwd_viewmodel";
import { fieldInput, OutlinedField } from "./widgets/outlined_field";
import { PrimaryButton } from "./widgets/primary_button";
import { TitleBar } from "./widgets/title_bar";

export const screen: CSSProperties = { minHeight: "100%", background: colors.white };

/**
 * Controlled by its parent: it shows the value given and reports each edit. The input is of type
 * text with an e-mail keyboard, because a browser strips outer spaces from the value of an e-mail
 * input.
 */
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
      <OutlinedField icon="email" error={error} radius={12} asLabel>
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
          style={fieldInput}
        />
      </OutlinedField>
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
  // Stops the browser's own submit, which would reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The text is not trimmed, so a single space passes this test.
    if (email === "") {
      setError("Email required");
      return;
    }
    // Removes the message of an earlier empty attempt before the request starts.
    setError(undefined);
    // The view model is fetched at submit, not at render, and its result is not awaited.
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
          <PrimaryButton type="submit" shape="compact">
            Next
          </PrimaryButton>
        </div>
      </form>
    </div>
  );
}
