// The signed-in user: the user name and password in the secure credential storage. They are changed and
// read as one pair, each change and each read in its turn, so a burst of sign-ins and sign-outs ends with
// the last one posted stored, and no reader sees the user of one change beside the password of another.
import { keyPass, keyUser } from "../constants.js";
import type { KeyValueStore } from "../platform/storage.js";
import { inOrder } from "./serial_queue.js";

export interface Credentials {
  readonly user: string | undefined;
  readonly pass: string | undefined;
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
