import { defineRecord, type RecordValue } from "./record.js";

/** A local notification request of the page or of an engine. */
export const vyxNotification = defineRecord("VyxNotification", {
  doc: "A local notification; the badge shown is the client's own counter.",
  fields: {
    title: { type: "string", doc: "notification title", sample: "Hello" },
    subtitle: { type: "string", doc: "notification subtitle" },
    content: { type: "string", doc: "notification body", sample: "from the console" },
    // Carried with the request; the badge shown is the push module's own counter.
    badge: { type: "number", optional: true, default: 0, doc: "an integer, carried but not shown" },
  },
});

export type VyxNotification = RecordValue<typeof vyxNotification.spec>;
