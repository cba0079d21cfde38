import type { SendSmsArguments, SendSmsService } from "../ports";

type PermissionState = "prompt" | "prompt-with-rationale" | "granted" | "denied";

/** The app's own native plugin, registered under the name SendSms; its permission alias is "sms". */
export interface SendSmsPlugin {
  SendSms(options: { destination: string; message: string }): Promise<unknown>;
  checkPermissions(): Promise<{ sms: PermissionState }>;
  requestPermissions(): Promise<{ sms: PermissionState }>;
}

/**
 * The plugin resolves once the phone reports every part of the text sent and rejects with the reason otherwise
 * (the permission refused, no service, radio off, no report in time), so both callbacks carry the truth.
 */
export class SendSmsNative implements SendSmsService {
  constructor(private readonly plugin: SendSmsPlugin) {}

  /**
   * Asks for the SMS permission once the app starts, while the user is setting it up, rather than at the first
   * offline alert, when the user is in trouble and the text is waiting. Only while it was never answered
   * ("prompt"): after a refusal ("prompt-with-rationale" or "denied") the start asks no more, and the first alert
   * whose SMS the refusal stops tells the user so. Never rejects.
   */
  async askForPermission(): Promise<void> {
    try {
      const { sms } = await this.plugin.checkPermissions();
      if (sms === "prompt") await this.plugin.requestPermissions();
    } catch {
      // A plugin that cannot tell its permission leaves the question to the first send.
    }
  }

  exec(
    _action: "SendSms",
    [destination, message]: SendSmsArguments,
    onSuccess: (result: unknown) => void,
    onFailure: (error: unknown) => void,
  ): void {
    this.plugin.SendSms({ destination, message }).then(onSuccess, onFailure);
  }
}
