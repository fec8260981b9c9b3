/*
 * Answers connectivity queries from a type the test can change at any time, counting each query,
 * even one that rejects.
 */
import type { ConnectionType, Connectivity } from "../../src/platform/index.js";

export class FakeConnectivity implements Connectivity {
  /** When set, the query rejects with this error. */
  failure: Error | undefined;
  queries = 0;

  constructor(public type: ConnectionType = "wifi") {}

  checkConnectivity(): Promise<ConnectionType> {
    this.queries += 1;
    return this.failure !== undefined ? Promise.reject(this.failure) : Promise.resolve(this.type);
  }
}
