import { html, nothing, type TemplateResult } from "lit-html";
import { photoTexts } from "../../content/home-texts";
import { uploadFileName, uploadPercent } from "../../core/photo-upload";
import type { PhotoReference, PhotoRequest } from "../../platform/ports";
import { modalPanel } from "../frame/dialogs";
import type { ScreenContext } from "../screen";

/** What the home screen asks the photo picker for, every time. */
export const photoRequest: PhotoRequest = {
  source: "album",
  quality: 100,
  result: "file-reference",
  encoding: "jpeg",
  allowEditing: true,
  correctOrientation: true,
};

/** The photo upload of the home screen: picker, preview dialog and upload, all ending with the screen. */
export interface PhotoUpload {
  /** Records the picker's request; until then getPhoto does nothing. Run on platform ready. */
  prepare(): void;
  /** Opens the photo picker for the source; the answer comes later. */
  getPhoto(source: PhotoRequest["source"]): void;
  onPhotoURISuccess(photo: PhotoReference): void;
  /** The picker failed or the user broke the pick off; the message is not read. */
  onFail(message: string): void;
  /** Uploads the photo with the stored number; the outcome is told in a message box. */
  uploadFile(photo: PhotoReference): void;
  /** The photo preview dialog, drawn over the screen while open. */
  view(): TemplateResult | typeof nothing;
}

export function createPhotoUpload(screen: ScreenContext): PhotoUpload {
  const { boxes, photos, uploader, timers } = screen.platform;
  let request: PhotoRequest | undefined;
  let photo: PhotoReference | undefined;
  let open = false;
  let progress = "";

  const close = (): void => {
    open = false;
    screen.update();
  };

  const onPhotoURISuccess = (picked: PhotoReference): void => {
    photo = picked;
    open = true;
    screen.update();
  };

  const onFail = (): void => {
    void boxes.alert(photoTexts.fetchFailed);
  };

  const uploadFile = (file: PhotoReference): void => {
    if (!screen.channel.checkConnection()) {
      void boxes.alert(photoTexts.noConnection);
      return;
    }
    const fileName = uploadFileName(timers.now());
    const number = screen.store.readAs("number", "request");
    progress = "";
    screen.update();
    const url = `${screen.settings.serviceBase}/admin/upload.php?${new URLSearchParams([["number", number]]).toString()}`;
    // Closing the dialog does not stop an upload; only leaving the screen drops its progress and its outcome.
    void uploader
      .upload(file, url, fileName, ({ sent, total }) => {
        if (screen.closed) return;
        const percent = uploadPercent(sent, total);
        if (percent === undefined) return;
        progress = photoTexts.progress(percent);
        screen.update();
      })
      .then((uploaded) => {
        if (screen.closed) return;
        if (uploaded) {
          close();
          void boxes.alert(photoTexts.uploaded);
        } else {
          void boxes.alert(photoTexts.uploadFailed);
        }
      });
  };

  return {
    prepare() {
      request = photoRequest;
    },
    getPhoto(source) {
      if (request === undefined) return;
      void photos.pick({ ...request, source }).then((outcome) => {
        if (screen.closed) return;
        if (outcome.kind === "photo") onPhotoURISuccess(outcome.photo);
        else onFail();
      });
    },
    onPhotoURISuccess,
    onFail,
    uploadFile,
    view: () =>
      modalPanel({
        id: "photoPreview",
        open,
        onClose: close,
        title: photoTexts.title,
        warning: true,
        body: html`<div class="photo-frame" ?hidden=${photo === undefined}>
            <img
              class="photo-preview"
              src=${photo?.previewUrl ?? nothing}
              ?hidden=${photo === undefined}
              width="200"
              height="180"
              alt=""
            />
          </div>
          <p class="upload-progress" id="uploadProgress" aria-live="polite">${progress}</p>
          <div class="photo-actions">
            <button type="button" class="button-primary" @click=${() => photo && uploadFile(photo)}>
              ${photoTexts.upload}
            </button>
            <button type="button" class="button-secondary" @click=${close}>${photoTexts.cancel}</button>
          </div>`,
        footer: html`${photoTexts.footer.map((line) => html`<p>${line}</p>`)}`,
      }),
  };
}
