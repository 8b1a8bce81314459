/*
 * Offers the ways to confirm a password reset and starts the chosen one. The email address and the
 * security question come from the route arguments, and an empty text in either narrows what the
 * screen offers. The email way waits for Next, whereas picking the security question calls its
 * view model at once.
 */
import { type ReactNode, useState } from "react";
import { colors } from "../constants/colors";
import { routeText } from "../constants/route_names";
import { useRouteArgs } from "../platform/navigation";
import { registry } from "../platform/registry";
import { ResetPwdViewModel } from "../viewmodel/reset_pwd_viewmodel";
import { SecurityQuestionViewModel } from "../viewmodel/security_question_viewmodel";
import { screen } from "./forgot_password";
import { PrimaryButton } from "./widgets/primary_button";
import { TitleBar } from "./widgets/title_bar";

/**
 * A controlled radio button: the parent owns the choice through checked and onChoose. The shared
 * name makes the browser treat the choices as one group, so the arrow keys move between them.
 */
function Choice({
  label,
  checked,
  onChoose,
}: {
  label: string;
  checked: boolean;
  onChoose: () => void;
}): ReactNode {
  return (
    <label
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        minHeight: 48,
        fontSize: 16,
        cursor: "pointer",
      }}
    >
      <input
        type="radio"
        name="authentication"
        checked={checked}
        onChange={onChoose}
        style={{ width: 20, height: 20, accentColor: colors.indigo }}
      />
      {label}
    </label>
  );
}

export function ResetPassword() {
  const args = useRouteArgs();
  // Opened without its arguments, the screen has no address to reset: it says so instead of sending one.
  const [email] = useState(() => routeText(args, "email"));
  // An empty text means there is no question to answer, and the second choice is then left out.
  const [securityQuestion] = useState(() => routeText(args, "securityQuestion"));
  // Decides which radio button is marked; the requests themselves don't read it.
  const [method, setMethod] = useState<"email" | "question">("email");

  // Marks the choice first, then starts the question step without waiting for Next. A radio button
  // reports a change only when it becomes checked, so tapping it again does nothing until the
  // email choice has been picked in between.
  const chooseQuestion = () => {
    setMethod("question");
    void registry.put(SecurityQuestionViewModel).securityquestion();
  };

  return (
    <div style={screen} data-testid="reset-password">
      <TitleBar title="Reset Password" />
      <div style={{ padding: "32px 16px", display: "flex", flexDirection: "column", gap: 16 }}>
        <p style={{ margin: 0, fontSize: 20 }}>Select authentication method</p>
        <Choice
          label="Email Authentication:"
          checked={method === "email"}
          onChoose={() => setMethod("email")}
        />
        {securityQuestion !== "" && (
          <Choice
            label="Answer security questions:"
            checked={method === "question"}
            onChoose={chooseQuestion}
          />
        )}
        {email === "" && (
          <p role="alert" style={{ margin: 0, color: colors.error, fontSize: 14 }}>
            No email address was given for the reset.
          </p>
        )}
        <div>
          <PrimaryButton
            shape="compact"
            disabled={email === ""}
            onClick={() => void registry.put(ResetPwdViewModel).resetPwd(email)}
          >
            Next
          </PrimaryButton>
        </div>
      </div>
    </div>
  );
}
