// The signed-in user: the user name and password in the secure credential storage. They are changed and
// read as one pair, each change and each read in its turn, so a burst of sign-ins and sign-outs ends with
// the last one posted stored, and no reader sees the user of one change beside the password of another.
import { keyPass, keyUser } from "../constants.js";
import { log } from "../log.js";
import type { KeyValueStore } from "../platform/index.js";
import { inOrder } from "../base/serial_queue.js";
import { encodeUriComponent } from "../base/uri_helper.js";

export interface Credentials {
  readonly user: string | undefined;
  readonly pass: string | undefined;
}

/**
 * The longest user name or password the start address carries, as it stands there (percent-encoded). The
 * whole address must stay within the request line a web server accepts (commonly 8 KiB).
 */
export const maxCredentialInAddress = 2048;

/** Whether the value, encoded as the start address writes it, fits there. */
function fitsStartAddress(value: string): boolean {
  // Encoding never shortens a text: a longer one is refused without encoding it.
  if (value.length > maxCredentialInAddress) return false;
  return encodeUriComponent(value).length <= maxCredentialInAddress;
}

/** What of the pair the start address cannot carry ("" when it carries both); never the values themselves. */
function tooLongForAddress(c: Credentials): string {
  const user = c.user !== undefined && !fitsStartAddress(c.user);
  const pass = c.pass !== undefined && !fitsStartAddress(c.pass);
  if (user) {
    return `the user name (${c.user?.length ?? 0} characters)${pass ? " and the password are" : " is"}`;
  }
  return pass ? "the password is" : "";
}

/**
 * Refuses a pair the start address could not carry: stored, it would keep the page from loading at every
 * start. The error names what is too long, never the values.
 */
export function checkCarriedByStartAddress(c: Credentials): void {
  const what = tooLongForAddress(c);
  if (what !== "") {
    throw new Error(
      `${what} too long for the start address (at most ${maxCredentialInAddress} characters once encoded): not stored`,
    );
  }
}

/**
 * The pair as the start address carries it: both present and each short enough. A stored value too long
 * for it (kept by an older client) is left out with a log line, so that the page still loads (signed out).
 */
export function startAddressCredentials(c: Credentials): { user: string; pass: string } | undefined {
  if (c.user === undefined || c.pass === undefined) return undefined;
  const what = tooLongForAddress(c);
  if (what === "") return { user: c.user, pass: c.pass };
  log(`start address >> ${what} too long for it (at most ${maxCredentialInAddress} characters once encoded): left out`);
  return undefined;
}

/** The stored pair (either may be absent), read after every change asked for before. */
export function readCredentials(store: KeyValueStore): Promise<Credentials> {
  return inOrder(store, async () => ({ user: await store.read(keyUser), pass: await store.read(keyPass) }));
}

/**
 * Stores the pair, the user before the password; an absent value removes its key. `changed` runs in the
 * same turn with the user stored before, so what it changes follows the order of the changes too.
 */
export function writeCredentials(
  store: KeyValueStore,
  next: Credentials,
  changed?: (previousUser: string | undefined) => void,
): Promise<void> {
  return inOrder(store, async () => {
    const previousUser = await store.read(keyUser);
    await writeOrRemove(store, keyUser, next.user);
    await writeOrRemove(store, keyPass, next.pass);
    changed?.(previousUser);
  });
}

/** Removes the stored pair; `cleared` runs in the same turn. */
export function clearCredentials(store: KeyValueStore, cleared?: () => void): Promise<void> {
  return inOrder(store, async () => {
    await store.delete(keyUser);
    await store.delete(keyPass);
    cleared?.();
  });
}

/** Writes the value, or removes the key when the value is absent. */
async function writeOrRemove(store: KeyValueStore, key: string, value: string | undefined): Promise<void> {
  if (value === undefined) await store.delete(key);
  else await store.write(key, value);
}
