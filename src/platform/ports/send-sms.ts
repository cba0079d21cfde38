/** Arguments of the SendSms action: destination first, message second. */
export type SendSmsArguments = readonly [destination: string, message: string];

/** The app's native SMS side, called the way its native bridge is: service, action, arguments, two callbacks. */
export interface SendSmsService {
  /**
   * Hands one text to the phone's SMS service, to be sent to the destination. Returns at once; the text has been
   * handed over when it returns. At most one of the callbacks follows later: onSuccess once the phone reports the
   * text sent, onFailure with the reason once it reports it not sent (no service, radio off, the permission
   * refused, no report in time). A world that cannot know whether the text went calls neither.
   */
  exec(
    action: "SendSms",
    args: SendSmsArguments,
    onSuccess: (result: unknown) => void,
    onFailure: (error: unknown) => void,
  ): void;
}
