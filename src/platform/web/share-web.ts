import type { ShareContent, ShareService } from "../ports";

type WebShare = (data: { title?: string; text?: string }) => Promise<void>;

/** `navigator.share` where the browser has it; a browser without it fails every share. */
export class ShareWeb implements ShareService {
  constructor(private readonly webShare: WebShare | undefined) {}

  async share({ subject, text }: ShareContent): Promise<boolean> {
    if (!this.webShare) return false;
    try {
      await this.webShare({ title: subject, text });
      return true;
    } catch {
      return false;
    }
  }
}
