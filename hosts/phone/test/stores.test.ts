// The key-value stores' shared behaviour cases (test/ports/cases) on the phone's stores.
import { keyValueStoreCases } from "../../../test/ports/cases/key_value_store";
import { phonePreferences, phoneSecureStorage } from "../app/stores";

jest.mock("expo-secure-store", () => require("./stand_ins/expo-secure-store"));
jest.mock("@react-native-async-storage/async-storage", () => require("./stand_ins/async-storage"));

describe.each([
  ["secure storage (expo-secure-store)", phoneSecureStorage, () => require("./stand_ins/expo-secure-store").items],
  ["preferences (async-storage)", phonePreferences, () => require("./stand_ins/async-storage").items],
])("key-value store: %s", (_name, store, items) => {
  // The cases share one store and its map, so entries left by one case would show up in the next.
  beforeEach(() => items().clear());
  it.each(keyValueStoreCases.map((c) => [c.name, c] as const))("%s", async (_n, c) => {
    await c.run({ store, reopen: () => store }, (actual, expected, what) =>
      expect([what, actual]).toEqual([what, expected]),
    );
  });
});
