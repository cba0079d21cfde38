import type { SendSmsArguments, SendSmsService } from "../ports";

/** The app's own native plugin, registered under the name SendSms. */
export interface SendSmsPlugin {
  SendSms(options: { destination: string; message: string }): Promise<unknown>;
}

export class SendSmsNative implements SendSmsService {
  constructor(private readonly plugin: SendSmsPlugin) {}

  exec(
    _action: "SendSms",
    [destination, message]: SendSmsArguments,
    onSuccess: (result: unknown) => void,
    onFailure: (error: unknown) => void,
  ): void {
    this.plugin.SendSms({ destination, message }).then(onSuccess, onFailure);
  }
}
