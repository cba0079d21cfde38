/**
 * Whether the page runs inside the phone's native shell: Capacitor's bridge is there before any script of the page
 * runs (Android's `androidBridge`, iOS's `bridge` message handler). Asked without loading Capacitor, so that the
 * browser's path never fetches the plugin runtime.
 */
export function inNativeShell(page: object): boolean {
  const shell = page as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  return Boolean(shell.androidBridge ?? shell.webkit?.messageHandlers?.bridge);
}
