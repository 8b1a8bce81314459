import { registry } from "../platform/registry";
import { showToast } from "../platform/toast";
import { ApiService } from "../services/api_service";
import { ResetPwdViewModel } from "./reset_pwd_viewmodel";

export const UNKNOWN_EMAIL = "This email doesn't exist";

/** The first step of a password recovery: is the address a client's? */
export class ForgotPwdViewModel {
  async validateEmail(email: string): Promise<void> {
    const row = await ApiService.forgotPassword(email);
    if (Object.keys(row).length === 0) {
      showToast(UNKNOWN_EMAIL);
      return;
    }
    // Both must have their kinds, or the recovery ends without a word.
    if (typeof row.IsClient !== "boolean" || typeof row.SecurityQuestion !== "string") return;
    if (!row.IsClient) return;
    await registry.put(ResetPwdViewModel).resetPwd(email);
  }
}
