import type { BoxButtons, MessageBoxes } from "../ports";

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
  constructor(
    private readonly dialog: DialogPlugin,
    private readonly buttons: BoxButtons,
  ) {}

  async alert(text: string): Promise<void> {
    try {
      await this.dialog.alert({ title: "Sentrik", message: text, buttonTitle: this.buttons.ok });
    } catch {
      // A dialog that could not be shown has nothing left to wait for.
    }
  }

  async confirm(text: string): Promise<boolean> {
    try {
      const { value } = await this.dialog.confirm({
        title: "Sentrik",
        message: text,
        okButtonTitle: this.buttons.ok,
        cancelButtonTitle: this.buttons.cancel,
      });
      return value;
    } catch {
      return false;
    }
  }
}
