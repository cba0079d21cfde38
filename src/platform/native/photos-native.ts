import { CameraResultType, CameraSource, type CameraPlugin, type ImageOptions } from "@capacitor/camera";
import type { PluginListenerHandle } from "@capacitor/core";
import type { FileTransferPlugin, ProgressStatus } from "@capacitor/file-transfer";
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type {
  FileUploader,
  PhotoOutcome,
  PhotoPicker,
  PhotoReference,
  PhotoRequest,
  UploadProgress,
} from "../ports";

/** A photo the phone's picker answered with: its file on the phone, and the web view's address of it. */
export class PhotoNative implements PhotoReference {
  constructor(
    readonly path: string,
    readonly previewUrl: string,
  ) {}
}

export type CameraLike = Pick<CameraPlugin, "getPhoto">;
export type FileTransferLike = Pick<FileTransferPlugin, "uploadFile" | "addListener">;
export type FilesystemLike = Pick<FilesystemPlugin, "copy" | "deleteFile">;

/** The request in Capacitor Camera's terms; the plugin always answers with a JPEG, so the encoding needs no option. */
export function cameraOptions(request: PhotoRequest): ImageOptions {
  return {
    // The album is the only source the app asks for.
    source: CameraSource.Photos,
    quality: request.quality,
    resultType: CameraResultType.Uri,
    allowEditing: request.allowEditing,
    correctOrientation: request.correctOrientation,
    saveToGallery: false,
  };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The phone's photo picker through Capacitor Camera; a pick the user broke off rejects there and is a failure here. */
export class PhotoPickerNative implements PhotoPicker {
  constructor(private readonly camera: CameraLike) {}

  async pick(request: PhotoRequest): Promise<PhotoOutcome> {
    try {
      const photo = await this.camera.getPhoto(cameraOptions(request));
      if (!photo.path || !photo.webPath) return { kind: "failure", message: "The picker gave no file" };
      return { kind: "photo", photo: new PhotoNative(photo.path, photo.webPath) };
    } catch (error) {
      return { kind: "failure", message: messageOf(error) };
    }
  }
}

/** A transfer's progress in the port's terms: an unknown length is a total of 0. */
export function uploadProgressOf(status: ProgressStatus): UploadProgress {
  return { sent: status.bytes, total: status.lengthComputable ? status.contentLength : 0 };
}

/**
 * Uploads a picked photo with Capacitor File Transfer as a multipart form (field "file", JPEG). The plugin names the
 * file after the file on disk and takes no name of its own, so the photo is first copied into the cache under the
 * upload file name, and the copy is deleted once the upload has ended. Success is a 2xx answer; the plugin rejects
 * on an error status and on a failed connection, which are failures, as is a photo from another world.
 */
export class FileUploaderNative implements FileUploader {
  constructor(
    private readonly transfer: FileTransferLike,
    private readonly files: FilesystemLike,
  ) {}

  async upload(
    photo: PhotoReference,
    url: string,
    fileName: string,
    onProgress: (progress: UploadProgress) => void,
  ): Promise<boolean> {
    if (!(photo instanceof PhotoNative)) return false;
    let copy: string | undefined;
    let listener: PluginListenerHandle | undefined;
    try {
      copy = (await this.files.copy({ from: photo.path, to: fileName, toDirectory: Directory.Cache })).uri;
      // Progress reports of every transfer come to every listener; this upload's are those for its address.
      listener = await this.transfer.addListener("progress", (status) => {
        if (status.type === "upload" && status.url === url) onProgress(uploadProgressOf(status));
      });
      const result = await this.transfer.uploadFile({
        url,
        path: copy,
        fileKey: "file",
        mimeType: "image/jpeg",
        progress: true,
      });
      const status = Number(result.responseCode);
      return status >= 200 && status < 300;
    } catch {
      return false;
    } finally {
      listener?.remove().catch(() => {});
      if (copy !== undefined) this.files.deleteFile({ path: copy }).catch(() => {});
    }
  }
}
