import type { ShareContent, ShareService } from "../ports";

export interface SharePlugin {
  share(options: { title?: string; text?: string; dialogTitle?: string }): Promise<unknown>;
}

/** The phone's share chooser through Capacitor Share; a dismissed chooser is a failure. */
export class ShareNative implements ShareService {
  constructor(private readonly plugin: SharePlugin) {}

  async share({ subject, text }: ShareContent): Promise<boolean> {
    try {
      await this.plugin.share({ title: subject, text });
      return true;
    } catch {
      return false;
    }
  }
}
