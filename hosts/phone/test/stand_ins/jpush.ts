// Stand-in of jpush-react-native's default export: init, listeners for notifications and custom messages,
// getRegistrationID's callback ("" until registered), addLocalNotification, setBadge and the push switches.
type Listener = (event: Record<string, unknown>) => void;

/**
 * Tests set `registerID`, read `calls`, and deliver an event by calling the function held under
 * "notification" or "message" in `listeners`.
 */
export const jpush: { registerID: string; listeners: Record<string, Listener>; calls: [string, unknown][] } = {
  registerID: "",
  listeners: {},
  calls: [],
};

export default {
  setLoggerEnable: (on: boolean) => jpush.calls.push(["setLoggerEnable", on]),
  init: (params: object) => jpush.calls.push(["init", params]),
  // One listener is kept for each kind, so a later registration replaces the earlier one.
  addNotificationListener: (listener: Listener) => (jpush.listeners["notification"] = listener),
  addCustomMessageListener: (listener: Listener) => (jpush.listeners["message"] = listener),
  // The callback comes from a timer, after the call has returned. The id is read when the timer
  // fires, so one set in the meantime is the one delivered.
  getRegistrationID: (callback: (result: { registerID: string }) => void) =>
    setTimeout(() => callback({ registerID: jpush.registerID }), 1),
  addLocalNotification: (params: object) => jpush.calls.push(["addLocalNotification", params]),
  setBadge: (params: object) => jpush.calls.push(["setBadge", params]),
  requestPermission: () => jpush.calls.push(["requestPermission", undefined]),
  resumePush: () => jpush.calls.push(["resumePush", undefined]),
  stopPush: () => jpush.calls.push(["stopPush", undefined]),
};
