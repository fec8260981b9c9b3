/**
 * What an operation of the platform that can fail hands back: its value, or the reason it failed
 * as a text (never holding a secret). The core turns a failure into its own error where the
 * operation's caller expects one.
 */
export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };
