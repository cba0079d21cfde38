/** The photo preview dialog and the upload's messages. */
export const photoPreviewTexts = {
  title: "Photo Preview",
  upload: "Upload",
  cancel: "Cancel",
  footer: ["We Respect Your Privace", "Your Profile is Safe with us :-)"],
  // The number is inserted as it comes, without rounding: 42 gives "Uploading 42%", and 33.3 would
  // show its decimal, so whole percentages are up to the caller.
  progress: (percent: number) => `Uploading ${percent}%`,
  noConnection: "Could not upload photo. You need to have active Internet connection to upload.",
  uploaded: "Photo Uploaded Successfully! We've posted an alert to your Guardians!",
  uploadFailed: "An Error occured while uploading photo. Try again.",
} as const;
