// Stand-in of @react-native-async-storage/async-storage (its default export: getItem, setItem, removeItem).
export const items = new Map<string, string>();

export default {
  getItem: async (key: string): Promise<string | null> => items.get(key) ?? null,
  setItem: async (key: string, value: string): Promise<void> => {
    items.set(key, value);
  },
  removeItem: async (key: string): Promise<void> => {
    items.delete(key);
  },
};
