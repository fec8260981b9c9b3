// The app update through "ChannelUpdateApp": on Android the package is queued into the download folder,
// watched every 500 ms, handed to the installer once a second after the task completes, and its task
// removed (the file stays); a second request moves the watch to its own task; without storage
// permission only the toast. On iOS only the store address opens. The timers run on the scenario's clock.
import { DownloadTaskStatus } from "../../../src/platform/index.js";
import { onScenarioClock, type ScenarioClock } from "../clock.js";
import { startPhone, type Phone } from "../phone.js";

async function answers(phone: Phone, channel: string, message: string): Promise<string[]> {
  const before = phone.callbacks().length;
  await phone.post(channel, message);
  return phone.callbacks().slice(before);
}

async function android(clock: ScenarioClock): Promise<Record<string, unknown>> {
  const phone = await startPhone();
  const { downloads, installer, storagePermission } = phone.fake;
  const request = (version?: string) =>
    JSON.stringify({
      apkUrl: "https://vyx.example.com/app/vyxapp.apk",
      appStoreUrl: "https://apps.example/vyx",
      version,
    });
  const first = await answers(phone, "ChannelUpdateApp", request("2.0.9"));
  // A second request while the first downloads: the watch moves to the new task.
  await answers(phone, "ChannelUpdateApp", request("2.1.0"));
  const [firstTask, secondTask] = await downloads.loadTasks();
  await clock.advance(1_600);
  const whileDownloading = { queries: [...downloads.calls], installs: installer.installs.length };
  // The first task completing is not watched any more.
  downloads.update(firstTask?.taskId ?? "", DownloadTaskStatus.complete);
  await clock.advance(1_000);
  const afterFirstCompletes = installer.installs.length;
  downloads.update(secondTask?.taskId ?? "", DownloadTaskStatus.complete);
  const callsBefore = downloads.calls.length;
  // The next check (500 ms after the one before) sees it: the task goes, the installer is asked 1 s later.
  await clock.advance(400);
  const seen = { calls: downloads.calls.slice(callsBefore), installs: installer.installs.length };
  await clock.advance(999);
  const beforeInstall = installer.installs.length;
  await clock.advance(1);
  const installs = [...installer.installs];
  const callsAfterInstall = downloads.calls.length;
  await clock.advance(5_000);
  const watchedAfter = downloads.calls.slice(callsAfterInstall);

  const noVersion = await answers(
    phone,
    "ChannelUpdateApp",
    JSON.stringify({ apkUrl: "https://vyx.example.com/a.apk" }),
  );
  storagePermission.granted = false;
  const noPermission = await answers(phone, "ChannelUpdateApp", request("3.0.0"));
  const notAnObject = await answers(phone, "ChannelUpdateApp", "https://vyx.example.com/a.apk");
  await phone.stop();
  // The page is gone: no check runs after its dispose.
  await clock.advance(2_000);
  return {
    first,
    enqueued: downloads.enqueued.map((e) => ({ url: e.url, savedDir: e.savedDir, fileName: e.fileName })),
    whileDownloading,
    afterFirstCompletes,
    seen,
    beforeInstall,
    installs,
    watchedAfter,
    tasksLeft: (await downloads.loadTasks()).map((task) => task.taskId),
    noVersion,
    noPermission,
    notAnObject,
    pendingTimers: clock.pending,
    opened: phone.fake.storeOpener.opened,
    logs: phone.logs.filter((line) => line.startsWith("taskId") || line.startsWith("apk ")),
  };
}

async function ios(): Promise<Record<string, unknown>> {
  const phone = await startPhone({ os: "ios" });
  const message = JSON.stringify({ appStoreUrl: "https://apps.example/app/vyx/id123", apkUrl: "https://x/a.apk" });
  const callbacks = await answers(phone, "ChannelUpdateApp", message);
  await phone.stop();
  return { callbacks, opened: phone.fake.storeOpener.opened, enqueued: phone.fake.downloads.enqueued.length };
}

export async function appUpdateScenario(): Promise<Record<string, unknown>> {
  return onScenarioClock(async (clock) => ({ android: await android(clock), ios: await ios() }));
}
