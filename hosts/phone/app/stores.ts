// The credentials (expo-secure-store) and the preferences (async-storage): nothing is lacking.
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as SecureStore from "expo-secure-store";
import type { KeyValueStore } from "../../../src/platform/index";

/** expo-secure-store: the keys "user" and "pass" fit its key rules as they are. */
export const phoneSecureStorage: KeyValueStore = {
  read: async (key) => (await SecureStore.getItemAsync(key)) ?? undefined,
  write: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
};

export const phonePreferences: KeyValueStore = {
  read: async (key) => (await AsyncStorage.getItem(key)) ?? undefined,
  write: (key, value) => AsyncStorage.setItem(key, value),
  delete: (key) => AsyncStorage.removeItem(key),
};
