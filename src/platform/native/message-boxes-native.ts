import type { MessageBoxes } from "../ports";

export interface DialogPlugin {
  alert(options: { message: string; title?: string; buttonTitle?: string }): Promise<void>;
  confirm(options: {
    message: string;
    title?: string;
    okButtonTitle?: string;
    cancelButtonTitle?: string;
  }): Promise<{ value: boolean }>;
}

/** The phone's own alert and confirm dialogs through Capacitor Dialog. */
export class MessageBoxesNative implements MessageBoxes {
  constructor(private readonly dialog: DialogPlugin) {}

  async alert(text: string): Promise<void> {
    try {
      await this.dialog.alert({ title: "Sentrik", message: text, buttonTitle: "OK" });
    } catch {
      // A dialog that could not be shown has nothing left to wait for.
    }
  }

  async confirm(text: string): Promise<boolean> {
    try {
      const { value } = await this.dialog.confirm({
        title: "Sentrik",
        message: text,
        okButtonTitle: "OK",
        cancelButtonTitle: "Cancel",
      });
      return value;
    } catch {
      return false;
    }
  }
}
