import type { FileUploader, PhotoOutcome, PhotoPicker, PhotoReference, UploadProgress } from "../ports";
import { UnavailableError } from "../errors";

// Placeholders until the Capacitor Camera picker and the File Transfer uploader are built.
export class PhotoPickerNative implements PhotoPicker {
  pick(): Promise<PhotoOutcome> {
    return Promise.resolve({
      kind: "failure",
      message: new UnavailableError("photo picker", "the phone").message,
    });
  }
}

export class FileUploaderNative implements FileUploader {
  upload(
    _photo: PhotoReference,
    _url: string,
    _name: string,
    _progress: (p: UploadProgress) => void,
  ): Promise<boolean> {
    return Promise.resolve(false);
  }
}
