/** Arguments of the SendSms action: destination first, message second. */
export type SendSmsArguments = readonly [destination: string, message: string];

/** The app's native SMS side, called the way its native bridge is: service, action, arguments, two callbacks. */
export interface SendSmsService {
  /**
   * Hands one text to the phone's SMS service, to be sent to the destination. Returns at once; the text has been
   * handed over when it returns. Exactly one of the callbacks may follow later with the native side's result.
   */
  exec(
    action: "SendSms",
    args: SendSmsArguments,
    onSuccess: (result: unknown) => void,
    onFailure: (error: unknown) => void,
  ): void;
}
