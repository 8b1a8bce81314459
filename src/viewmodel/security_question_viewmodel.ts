import { debugLog } from "../platform/log";
import { ApiService } from "../services/api_service";

/** Fetches the security question; it is only written to the debug log. */
export class SecurityQuestionViewModel {
  async securityquestion(): Promise<void> {
    const row = await ApiService.getSecurityQuestion();
    // The log joins its parts with one blank: "Security response: " then the reply.
    debugLog("Security response:", row);
  }
}
