/** A call that undoes a subscription. */
export type Unsubscribe = () => void;

/** The screen host's platform events and the app's own exit. */
export interface PlatformEvents {
  /**
   * Runs the handler once, when the platform is ready. A handler subscribed after the event has fired runs at once,
   * before this call returns. Handlers run in subscription order.
   */
  onReady(handler: () => void): Unsubscribe;
  /** Runs the handler on every resume of the app (brought back to the foreground), before ready as well. */
  onResume(handler: () => void): Unsubscribe;
  /** Ends the app at once, without a question. Where the world cannot end it, the adapter shows it as ended. */
  exitApp(): void;
}
