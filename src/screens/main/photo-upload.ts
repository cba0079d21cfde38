import { nothing, type TemplateResult } from "lit-html";
import { photoTexts } from "../../content/home-texts";
import type { PhotoReference, PhotoRequest } from "../../platform/ports";
import type { ScreenContext } from "../screen";
import type { createPhotoPreview, PhotoPreview } from "./photo-preview";

/** What the home screen asks the photo picker for, every time. */
export const photoRequest: PhotoRequest = {
  source: "album",
  quality: 100,
  result: "file-reference",
  encoding: "jpeg",
  allowEditing: true,
  correctOrientation: true,
};

interface PreviewModule {
  readonly createPhotoPreview: typeof createPhotoPreview;
}

let previewModule: PreviewModule | undefined;
let previewLoading: Promise<PreviewModule> | undefined;

/**
 * Fetches the preview dialog's module, with its style sheet, the first time a photo is asked for; start-up does not
 * wait for it. Every later call gets the same load; a load that failed is forgotten, so that the next pick tries again.
 */
export function loadPhotoPreview(): Promise<PreviewModule> {
  previewLoading ??= import("./photo-preview").then(
    (loaded) => (previewModule = loaded),
    (error: unknown) => {
      previewLoading = undefined;
      throw error;
    },
  );
  return previewLoading;
}

/** The photo upload of the home screen: picker, preview dialog and upload, all ending with the screen. */
export interface PhotoUpload {
  /** Records the picker's request; until then getPhoto does nothing. Run on platform ready. */
  prepare(): void;
  /** Opens the photo picker for the source; the answer comes later. */
  getPhoto(source: PhotoRequest["source"]): void;
  /** Shows the preview dialog with the photo, once the dialog's module is at hand. */
  onPhotoURISuccess(photo: PhotoReference): void;
  /** The picker failed or the user broke the pick off; the message is not read. */
  onFail(message: string): void;
  /** Uploads the photo with the stored number; the outcome is told in a message box. */
  uploadFile(photo: PhotoReference): void;
  /** The photo preview dialog, drawn over the screen while open. */
  view(): TemplateResult | typeof nothing;
}

export function createPhotoUpload(screen: ScreenContext): PhotoUpload {
  const { boxes, photos } = screen.platform;
  let request: PhotoRequest | undefined;
  let preview: PhotoPreview | undefined;

  const onFail = (): void => {
    void boxes.alert(photoTexts.fetchFailed);
  };

  // The screen's preview, built the first time it is used; the screen draws it only once its module (and so its
  // style sheet) has loaded. A photo whose dialog could not be loaded is told as one that could not be fetched.
  const withPreview = (use: (preview: PhotoPreview) => void): void => {
    const run = ({ createPhotoPreview }: PreviewModule): void => {
      if (screen.closed) return;
      preview ??= createPhotoPreview(screen);
      use(preview);
    };
    if (previewModule) run(previewModule);
    else loadPhotoPreview().then(run, () => !screen.closed && onFail());
  };

  const onPhotoURISuccess = (photo: PhotoReference): void => withPreview((shown) => shown.show(photo));

  return {
    prepare() {
      request = photoRequest;
    },
    getPhoto(source) {
      if (request === undefined) return;
      // Loaded while the chooser is open, so that the dialog is at hand when the photo comes.
      loadPhotoPreview().catch(() => {});
      void photos.pick({ ...request, source }).then((outcome) => {
        if (screen.closed) return;
        if (outcome.kind === "photo") onPhotoURISuccess(outcome.photo);
        else onFail();
      });
    },
    onPhotoURISuccess,
    onFail,
    uploadFile: (photo) => withPreview((shown) => shown.uploadFile(photo)),
    view: () => preview?.view() ?? nothing,
  };
}
