export type ConnectionType = "wifi" | "mobile" | "none";

export interface Connectivity {
  /** The current connection type; rejects when the platform query fails. */
  checkConnectivity(): Promise<ConnectionType>;
}
