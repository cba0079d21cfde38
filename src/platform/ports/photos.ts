/** A picked photo, as the picker answers: a reference to a file, not its data. */
export interface PhotoReference {
  /** An address the page can show the photo from (an img src). */
  readonly previewUrl: string;
}

/** The photo picker's request; the app always asks for the same. */
export interface PhotoRequest {
  readonly source: "album";
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly result: "file-reference";
  readonly encoding: "jpeg";
  readonly allowEditing: boolean;
  readonly correctOrientation: boolean;
}

export type PhotoOutcome =
  | { readonly kind: "photo"; readonly photo: PhotoReference }
  | { readonly kind: "failure"; readonly message: string };

/** The photo picker. */
export interface PhotoPicker {
  /** Lets the user pick one photo; a pick the user broke off is a failure. Never rejects. */
  pick(request: PhotoRequest): Promise<PhotoOutcome>;
}

export interface UploadProgress {
  readonly sent: number;
  /** Total bytes; 0 when the uploader does not know it. */
  readonly total: number;
}

/** The file uploader: multipart upload of a picked photo. */
export interface FileUploader {
  /**
   * Uploads the photo to url under fileName, reporting progress as it goes; resolves true on success, false on any
   * failure (no route, an error status). Never rejects.
   */
  upload(
    photo: PhotoReference,
    url: string,
    fileName: string,
    onProgress: (progress: UploadProgress) => void,
  ): Promise<boolean>;
}
