/** The moments the kill hook counts, by kind: the ones where the client changes state on disk or outside. */
export const eventKinds = ["rename", "link", "copy", "commit", "request"] as const;
export type EventKind = (typeof eventKinds)[number];
