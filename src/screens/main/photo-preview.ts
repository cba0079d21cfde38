import { html, nothing, type TemplateResult } from "lit-html";
import { photoPreviewTexts } from "../../content/photo-texts";
import { uploadFileName, uploadPercent } from "../../core/photo-upload";
import type { PhotoReference } from "../../platform/ports";
import { modalPanel } from "../frame/dialogs";
import type { ScreenContext } from "../screen";
import "./photo-preview.css";

/** The preview dialog of a picked photo and its upload, for one opening of the home screen. */
export interface PhotoPreview {
  /** Shows the dialog with the photo, which replaces the one shown before. */
  show(photo: PhotoReference): void;
  /** Uploads the photo with the stored number; the outcome is told in a message box. */
  uploadFile(photo: PhotoReference): void;
  /** The dialog, drawn over the screen while open. */
  view(): TemplateResult | typeof nothing;
}

export function createPhotoPreview(screen: ScreenContext): PhotoPreview {
  const { boxes, uploader, timers } = screen.platform;
  let photo: PhotoReference | undefined;
  let open = false;
  let progress = "";

  const close = (): void => {
    open = false;
    screen.update();
  };

  const uploadFile = (file: PhotoReference): void => {
    if (!screen.channel.checkConnection()) {
      void boxes.alert(photoPreviewTexts.noConnection);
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
        progress = photoPreviewTexts.progress(percent);
        screen.update();
      })
      .then((uploaded) => {
        if (screen.closed) return;
        if (uploaded) {
          close();
          void boxes.alert(photoPreviewTexts.uploaded);
        } else {
          void boxes.alert(photoPreviewTexts.uploadFailed);
        }
      });
  };

  return {
    show(picked) {
      photo = picked;
      open = true;
      screen.update();
    },
    uploadFile,
    view: () =>
      modalPanel({
        id: "photoPreview",
        open,
        onClose: close,
        title: photoPreviewTexts.title,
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
              ${photoPreviewTexts.upload}
            </button>
            <button type="button" class="button-secondary" @click=${close}>
              ${photoPreviewTexts.cancel}
            </button>
          </div>`,
        footer: html`${photoPreviewTexts.footer.map((line) => html`<p>${line}</p>`)}`,
      }),
  };
}
