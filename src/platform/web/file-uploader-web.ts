import type { FileUploader, PhotoReference, UploadProgress } from "../ports";
import { PhotoWeb } from "./photos-web";

/** The parts of an XMLHttpRequest the uploader uses. */
export interface UploadRequest {
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
  ontimeout: ((event: ProgressEvent) => void) | null;
  readonly status: number;
  open(method: string, url: string): void;
  send(body: FormData): void;
}

/**
 * Uploads a photo picked in the page as a multipart form (the file in the field "file", named by the upload file
 * name) with XMLHttpRequest, whose upload progress fetch cannot report. Success is a 2xx answer; any other status,
 * a network error, an abort or a photo from another world is a failure.
 */
export class FileUploaderWeb implements FileUploader {
  constructor(private readonly createRequest: () => UploadRequest) {}

  upload(
    photo: PhotoReference,
    url: string,
    fileName: string,
    onProgress: (progress: UploadProgress) => void,
  ): Promise<boolean> {
    if (!(photo instanceof PhotoWeb)) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let done = false;
      const finish = (uploaded: boolean): void => {
        if (done) return;
        done = true;
        resolve(uploaded);
      };
      try {
        const request = this.createRequest();
        request.upload.onprogress = (event) => {
          if (!done) onProgress({ sent: event.loaded, total: event.lengthComputable ? event.total : 0 });
        };
        request.onload = () => finish(request.status >= 200 && request.status < 300);
        request.onerror = () => finish(false);
        request.onabort = () => finish(false);
        request.ontimeout = () => finish(false);
        const form = new FormData();
        form.append("file", photo.file, fileName);
        request.open("POST", url);
        request.send(form);
      } catch {
        // open throws on an address it cannot parse, send on a request it cannot start.
        finish(false);
      }
    });
  }
}
