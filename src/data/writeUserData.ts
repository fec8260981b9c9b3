/*
 * Describes two optional credentials for strict reading: an absent or null one becomes undefined,
 * and any other non-text throws.
 */
import { defineRecord, type RecordValue } from "./record.js";

/** The credentials the page hands over after a sign-in. */
export const writeUserData = defineRecord("WriteUserData", {
  doc: "The credentials to store; an absent or null member removes its value.",
  fields: {
    user: { type: "string | null", optional: true, doc: "the user name" },
    pass: { type: "string | null", optional: true, doc: "the password" },
  },
});

/**
 * Both members are string or undefined here, not null.
 */
export type WriteUserData = RecordValue<typeof writeUserData.spec>;
