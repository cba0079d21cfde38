import type {
  DeviceDescription,
  DeviceInformation,
  FileUploader,
  PhotoReference,
  UploadProgress,
} from "../ports";

/**
 * Loads an adapter the first time it is asked for, and hands the same one to every later call; a load that failed
 * is forgotten, so that the next call tries again. For adapters that only later screens or dialogs use, so that
 * start-up does not carry their code.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** An uploader fetched at the first upload; an uploader that cannot be fetched fails the upload, as the port allows. */
export class FileUploaderOnDemand implements FileUploader {
  constructor(private readonly uploader: () => Promise<FileUploader>) {}

  upload(
    photo: PhotoReference,
    url: string,
    fileName: string,
    onProgress: (progress: UploadProgress) => void,
  ): Promise<boolean> {
    return this.uploader().then(
      (loaded) => loaded.upload(photo, url, fileName, onProgress),
      () => false,
    );
  }
}

/**
 * The device information, fetched the first time a screen asks for it. Should it not load, the description is the
 * empty text throughout, as for fields a platform does not tell, since describe never rejects.
 */
export class DeviceInformationOnDemand implements DeviceInformation {
  constructor(private readonly device: () => Promise<DeviceInformation>) {}

  describe(): Promise<DeviceDescription> {
    return this.device().then(
      (loaded) => loaded.describe(),
      () => ({ name: "", platform: "", uuid: "", version: "" }),
    );
  }
}
