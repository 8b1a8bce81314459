/*
 * Takes the one-time password and passes it to the password view model together with the phone
 * number and authorisation token that came with the route. Only an empty field is refused here,
 * with a message on the field; the outcome of the check is not handled in this component.
 */
import { type FormEvent, useState } from "react";
import { colors } from "../constants/colors";
import { routeText } from "../constants/route_names";
import { useRouteArgs } from "../platform/navigation";
import { passwordViewModel, routedScreen, WelcomeHeader } from "./password";
import { fieldInput, OutlinedField } from "./widgets/outlined_field";
import { PrimaryButton } from "./widgets/primary_button";
import { BareAppBar } from "./widgets/title_bar";

export function OTP() {
  const args = useRouteArgs();
  // Read once through the state initialiser, so phone and token stay those of the first render
  // even if the route arguments change later.
  const [phone] = useState(() => routeText(args, "phone"));
  const [authToken] = useState(() => routeText(args, "auth"));
  const [otp, setOtp] = useState("");
  const [error, setError] = useState<string>();

  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // The text is compared untrimmed, so a single blank counts as an entry and is sent as typed.
    if (otp === "") {
      setError("OTP required");
      return;
    }
    // Removes the message of an earlier empty attempt before the request starts.
    setError(undefined);
    // The service alone decides whether the OTP is right.
    void passwordViewModel().checkOTP(authToken, otp, phone);
  };

  return (
    <div style={routedScreen} data-testid="otp-screen">
      <BareAppBar />
      <WelcomeHeader />
      <form
        noValidate
        onSubmit={submit}
        style={{ padding: "28px 20px", display: "flex", flexDirection: "column", gap: 16 }}
      >
        <p style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>Enter OTP (one time password)</p>
        <p style={{ margin: 0, fontSize: 14, color: colors.grey700 }}>
          Your One Time Password has been sent to your mobile phone. Please enter the number below.
        </p>
        <OutlinedField icon="phone" error={error}>
          <input
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="OTP"
            aria-label="OTP"
            value={otp}
            onChange={(e) => setOtp(e.target.value)}
            style={fieldInput}
          />
        </OutlinedField>
        <PrimaryButton type="submit" style={{ marginTop: 4 }}>
          Validate OTP
        </PrimaryButton>
      </form>
    </div>
  );
}
