import type { KeyValueStore } from "../../src/platform/index.js";

export type StoreOperation = { op: "write"; key: string; value: string } | { op: "delete"; key: string };

/** A Map-backed text store; serves as both the credential storage and the preferences store. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** Every write and delete, in order. */
  readonly operations: StoreOperation[] = [];
  /** When set, every call rejects with this error. */
  failure: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): Promise<string | undefined> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return Promise.resolve(this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.operations.push({ op: "write", key, value });
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.operations.push({ op: "delete", key });
    this.values.delete(key);
    return Promise.resolve();
  }
}
