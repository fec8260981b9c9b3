// The main page's own services and its failures: no network at start (the dialog whose only way out ends
// the process), a start address that fails to load, the back key, the navigation filter, the browser,
// the web view's and the app's caches, exit, sign-out, the push registration id and events, and a wake
// lock and push service that fail.
import { FakeConnectivity } from "../../fakes/connectivity.js";
import { FakeWakeLock } from "../../fakes/process.js";
import { FakeWebViewHost } from "../../fakes/webview.js";
import { settlePhone, startPhone, type Phone } from "../phone.js";

/**
 * Gives back just what one message caused: the callback list keeps growing for the phone's whole
 * life, so its length is taken before the post and the tail cut off after it. A callback that
 * arrives after the awaited post has ended is not in the result.
 */
async function answers(phone: Phone, channel: string, message: string): Promise<string[]> {
  const before = phone.callbacks().length;
  await phone.post(channel, message);
  return phone.callbacks().slice(before);
}

/**
 * Both variants start with the type "none"; with failing set, the connectivity fake also carries
 * an error. It has to be in place before startPhone, as the start itself is what is being
 * observed.
 */
async function noNetwork(failing: boolean): Promise<Record<string, unknown>> {
  const connectivity = new FakeConnectivity("none");
  if (failing) connectivity.failure = new Error("connectivity service gone");
  const phone = await startPhone({ parts: () => ({ connectivity }) });
  const { screen, process, webView } = phone.fake;
  const back = await phone.handle.page.onBackPressed();
  // A copy, taken after the back key but before the dialog's action, so an exit caused by back
  // alone can be told from one caused by the button.
  const exitsBefore = [...process.exitCodes];
  const pressed = screen.pressAlertAction();
  // The press is not awaited, so the work it sets off gets its turn here before the phone stops
  // and the exit codes are read.
  await settlePhone();
  await phone.stop();
  return {
    alerts: screen.alerts,
    back,
    exitsBefore,
    pressed,
    exits: process.exitCodes,
    loads: webView.controller.loads,
  };
}

async function pageServices(): Promise<Record<string, unknown>> {
  const phone = await startPhone();
  const { fake } = phone;
  const { controller } = fake.webView;
  const options = fake.webView.latest();
  // The delegate is called directly, so each address is paired with its verdict without the web
  // view loading anything.
  const navigation = ["https://vyx.example.com/app/box/#/photos", "js://webview?call=x", "tel:10086"].map((url) => [
    url,
    options.navigationDelegate(url),
  ]);
  const back: unknown[] = [];
  // Each value is set just before its own back press: the two strings, no result at all, and an
  // error.
  for (const result of ["true", "false", undefined, new Error("page gone")]) {
    controller.backPressResult = result;
    back.push(await phone.handle.page.onBackPressed());
  }
  // With this rule the https address counts as openable and "weird-scheme:x" does not, so the two
  // messages below take different paths.
  fake.opener.openable = (url) => url.startsWith("https:");
  const browser = [
    await answers(phone, "ChannelOpenBrowser", "https://vyx.example.com/help?a=1&b=2"),
    await answers(phone, "ChannelOpenBrowser", "weird-scheme:x"),
  ];
  // The answers to this message and the next are dropped; their effects are read from the
  // cacheClears and screenCloses counters in the result.
  await answers(phone, "ChannelClearWebViewCache", "");
  await answers(phone, "ChannelExitApp", "");
  // The app cache: two files in the temporary folder, then cleared.
  const temporary = await fake.paths.temporaryDirectory();
  phone.files.writeFile(`${temporary}/a.bin`, new Uint8Array(1536));
  // One file lies in a subfolder, so the count has to descend to find it: 1,536 + 2,097,152 =
  // 2,098,688 bytes in both files together.
  phone.files.writeFile(`${temporary}/sub/b.jpg`, new Uint8Array(2 * 1024 * 1024));
  const cache = await answers(phone, "ChannelCountAppCache", "");
  const cleared = await answers(phone, "ChannelClearAppCache", "");
  const jpushId = await answers(phone, "ChannelGetJPushId", "");
  fake.push.registrationId = null;
  const noJpushId = await answers(phone, "ChannelGetJPushId", "");
  // The push service's events as it delivers them.
  const [handlers] = fake.push.handlers;
  // The optional calls do nothing if no handlers were registered; that would show only as missing
  // "onReceive" and "onOpen" lines in the logs.
  await handlers?.onReceiveNotification({ title: "t", content: "c" });
  await handlers?.onReceiveMessage({ message: "m" });
  await handlers?.onOpenNotification({ title: "t" });
  await answers(phone, "ChannelSendLocalNotification", '{"title":"a","subtitle":"","content":"b","badge":1}');
  // Set after one notification has gone through, and never reset, so it still holds for the "[1]"
  // message, which is valid JSON but an array.
  fake.push.sendFailure = new Error("notifications are off");
  await answers(phone, "ChannelSendLocalNotification", '{"title":"c","subtitle":"","content":"d","badge":1}');
  const notAnObject = await answers(phone, "ChannelSendLocalNotification", "[1]");
  await answers(phone, "ChannelWriteUser", '{"user":"wang@example.com","pass":"x"}');
  // Read straight from secure storage between the write and the sign-out, since the second pair of
  // reads means something only if the first shows what was stored.
  const signedIn = [await fake.secureStorage.read("user"), await fake.secureStorage.read("pass")];
  await answers(phone, "ChannelClearUser", "");
  const signedOut = [await fake.secureStorage.read("user"), await fake.secureStorage.read("pass")];
  fake.connectivity.type = "none";
  const offline = await answers(phone, "ChannelQueryConnectionType", "");
  await phone.stop();
  // A page removed starts nothing more.
  const afterStop = await answers(phone, "ChannelCountAppCache", "");
  return {
    navigation,
    back,
    browser,
    opened: { asked: fake.opener.asked, launched: fake.opener.launched },
    cacheClears: controller.cacheClears,
    screenCloses: fake.process.screenCloses,
    cache,
    cleared,
    leftInTemporary: phone.files.paths().filter((path) => path.startsWith(`${temporary}/`)),
    jpushId,
    noJpushId,
    badges: fake.push.badges,
    permissionRequests: fake.push.permissionRequests,
    notifications: fake.push.notifications.map((n) => [n.title, n.content]),
    notAnObject,
    signedIn,
    signedOut,
    offline,
    afterStop,
    wakeLock: fake.wakeLock.calls,
    logs: phone.logs.filter((line) => /^(onReceive|onOpen|sendLocalNotification|blocking)/.test(line)),
  };
}

/**
 * Both faults are set on fakes built here and handed over through parts, because the load and the
 * wake lock are used during startPhone, too early for a change to phone.fake.
 */
async function failingStart(): Promise<Record<string, unknown>> {
  // The page's load fails, the wake lock fails: the page still starts, its indicator goes, its channels answer.
  const webView = new FakeWebViewHost();
  webView.controller.loadError = new Error("net::ERR_NAME_NOT_RESOLVED");
  const wakeLock = new FakeWakeLock();
  wakeLock.failure = new Error("no wake lock");
  const phone = await startPhone({ parts: () => ({ webView, wakeLock }) });
  const loading = [...phone.fake.screen.loadingChanges];
  const answered = await answers(phone, "ChannelQueryConnectionType", "");
  // An absent preference becomes null, which keeps its key if the result is turned into JSON,
  // where undefined would drop out.
  const enterVersion = (await phone.fake.preferences.read("enterVersion")) ?? null;
  await phone.stop();
  return {
    loads: webView.controller.loads.length,
    loading,
    answered,
    enterVersion,
    wakeLock: wakeLock.calls,
    logs: phone.logs.filter((line) => /^(Page failed|wakelock)/.test(line)),
  };
}

/**
 * The awaits in the literal run one after another, and each part starts and stops its own phone,
 * so no fault or stored value carries over.
 */
export async function pageScenario(): Promise<Record<string, unknown>> {
  return {
    noNetwork: await noNetwork(false),
    connectivityFails: await noNetwork(true),
    services: await pageServices(),
    failingStart: await failingStart(),
  };
}
