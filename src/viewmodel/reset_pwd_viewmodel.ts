import { navigator } from "../platform/navigation";
import { showToast } from "../platform/toast";
import { ApiService } from "../services/api_service";

export const RESET_SENT = "A reset password link and OTP has been sent to your email.";

/** Asks the service to mail a reset link and a one-time password. */
export class ResetPwdViewModel {
  async resetPwd(email: string): Promise<void> {
    const { row, refusal } = await ApiService.requestReset(email);
    if (Object.keys(row).length === 0) {
      // Another reset asked for too soon is said so; any other failure leaves the screen as it is.
      if (refusal) showToast(refusal);
      return;
    }
    showToast(RESET_SENT);
    void navigator.replaceNamed("/signin");
  }
}
