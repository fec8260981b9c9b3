import { defineRecord } from "./record.js";

/** The request of "SavePicture": a cloud picture to save into the gallery. */
export const savePictureRequest = defineRecord("SavePictureRequest", {
  doc: "A cloud picture to save into the gallery.",
  errorName: "SavePicture",
  fields: {
    url: { type: "string", doc: "the picture's address" },
    fileName: { type: "string", doc: "the name to give it; only its last path component is used", sample: "picture.jpg" },
  },
});
