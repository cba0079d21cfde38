export interface ShareContent {
  readonly subject: string;
  readonly text: string;
}

/** The phone's share chooser. */
export interface ShareService {
  /** Offers the subject and text to the share chooser; resolves true on success, false on failure. Never rejects. */
  share(content: ShareContent): Promise<boolean>;
}
