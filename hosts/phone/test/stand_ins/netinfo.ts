// Stand-in of @react-native-community/netinfo: `fetch()` resolves with the current state.
export enum NetInfoStateType {
  unknown = "unknown",
  none = "none",
  cellular = "cellular",
  wifi = "wifi",
  bluetooth = "bluetooth",
  ethernet = "ethernet",
  wimax = "wimax",
  vpn = "vpn",
  other = "other",
}

export const network: { state: { type: NetInfoStateType; isConnected: boolean | null } } = {
  state: { type: NetInfoStateType.wifi, isConnected: true },
};

export default {
  // The state is read at each call, so a test may replace `network.state` between fetches.
  // Reachability mirrors `isConnected`, null included.
  fetch: async () => ({ ...network.state, isInternetReachable: network.state.isConnected, details: null }),
};
