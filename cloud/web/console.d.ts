// What the console page keeps on window for its tests and drivers, beside the bridge's channels and
// callbacks (contract/vyx-bridge.d.ts).
interface Window {
  /** Every script call received, oldest first. */
  __calls: { name: string; args: unknown[] }[];
  /** What onBackPress() returns; a function is called and its result returned. */
  __backPressResult: unknown;
  __post: (name: import("../../contract/vyx-bridge").VyxChannelName, text: string, quiet?: boolean) => void;
  __jobs: unknown[];
}
