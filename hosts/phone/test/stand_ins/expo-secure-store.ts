// Stand-in of expo-secure-store: getItemAsync, setItemAsync, deleteItemAsync over a store that outlives
// the app's start; keys follow its rule (alphanumeric, ".", "-" and "_"), and a value must be a string.
export const items = new Map<string, string>();

function checkKey(key: string): void {
  if (typeof key !== "string" || !/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore`);
}

export async function getItemAsync(key: string): Promise<string | null> {
  checkKey(key);
  return items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  checkKey(key);
  if (typeof value !== "string") throw new Error("Invalid value provided to SecureStore");
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  checkKey(key);
  items.delete(key);
}
