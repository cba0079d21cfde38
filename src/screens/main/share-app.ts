import { shareTexts } from "../../content/share-texts";
import type { ScreenContext } from "../screen";

/**
 * "Share this App": hands the subject and the text to the share chooser, without a connection test, and tells the
 * outcome in a message box. Loaded with the first share, inside the tap's user activation, which the browser's share
 * sheet asks for and which lasts seconds, far longer than the load of a file the service worker keeps.
 */
export function share(screen: ScreenContext): void {
  void screen.platform.share
    .share({ subject: shareTexts.subject, text: shareTexts.text(screen.settings.productWeb) })
    .then((shared) => {
      if (screen.closed) return;
      void screen.platform.boxes.alert(shared ? shareTexts.shared : shareTexts.failed);
    });
}
