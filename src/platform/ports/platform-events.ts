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
  /**
   * Runs the handler when the app is about to end (its own exitApp, or the platform's way out such as the back key),
   * before it ends, while the app can still hand things to the platform. Handlers run in subscription order.
   */
  onExit(handler: () => void): Unsubscribe;
  /**
   * Ends the app at once, without a question, once the exit handlers have run. Where the world cannot end it, the
   * adapter shows it as ended.
   */
  exitApp(): void;
}
