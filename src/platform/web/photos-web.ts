import type { FileUploader, PhotoOutcome, PhotoPicker, PhotoReference, UploadProgress } from "../ports";
import { UnavailableError } from "../errors";

// Placeholders until the file-input picker and the XMLHttpRequest uploader are built.
export class PhotoPickerWeb implements PhotoPicker {
  pick(): Promise<PhotoOutcome> {
    return Promise.resolve({
      kind: "failure",
      message: new UnavailableError("photo picker", "the web").message,
    });
  }
}

export class FileUploaderWeb implements FileUploader {
  upload(
    _photo: PhotoReference,
    _url: string,
    _name: string,
    _progress: (p: UploadProgress) => void,
  ): Promise<boolean> {
    return Promise.resolve(false);
  }
}
