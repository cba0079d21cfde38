import type { PhotoOutcome, PhotoPicker, PhotoReference, PhotoRequest } from "../ports";

/** A photo chosen in the page: the file itself, and an object URL to show it from. */
export class PhotoWeb implements PhotoReference {
  constructor(
    readonly file: Blob,
    readonly previewUrl: string,
  ) {}
}

/** The page's object URLs (URL in a browser). */
export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

const failure = (message: string): PhotoOutcome => ({ kind: "failure", message });

/**
 * The photo picker of a browser: a hidden file input for JPEG images, opened by the pick. The browser has no album
 * of its own and cannot edit or turn a photo, so the request's album, editing and orientation wishes are left to
 * the file chooser; the image is shown upright by the browser from its own orientation data.
 * A cancelled choice (the input's cancel event), no file, or a file that is not a JPEG is a failure.
 * A pick's preview URL stays valid until the next successful pick, which replaces it.
 */
export class PhotoPickerWeb implements PhotoPicker {
  private lastPreview: string | undefined;

  constructor(
    private readonly host: HTMLElement,
    private readonly urls: ObjectUrls,
  ) {}

  pick(_request: PhotoRequest): Promise<PhotoOutcome> {
    const input = this.host.ownerDocument.createElement("input");
    input.type = "file";
    input.accept = "image/jpeg";
    input.hidden = true;
    this.host.append(input);
    return new Promise<PhotoOutcome>((resolve) => {
      let settled = false;
      const settle = (outcome: PhotoOutcome): void => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(outcome);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) settle(failure("No photo was chosen"));
        else if (file.type !== "image/jpeg") settle(failure("The chosen file is not a JPEG photo"));
        else settle({ kind: "photo", photo: this.keep(file) });
      });
      input.addEventListener("cancel", () => settle(failure("The photo choice was cancelled")));
      // Opened in the same user action as the tap that asked for it, or the browser refuses the chooser.
      input.click();
    });
  }

  private keep(file: File): PhotoWeb {
    if (this.lastPreview !== undefined) this.urls.revokeObjectURL(this.lastPreview);
    this.lastPreview = this.urls.createObjectURL(file);
    return new PhotoWeb(file, this.lastPreview);
  }
}
