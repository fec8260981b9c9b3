// The scenario driver: bundled for the phone (scripts/phone-bundle.mjs) with the core and the fakes only,
// and run by Hermes and by node. Each scenario runs in turn on fresh fake phones; the transcript holds
// what each one saw (requests, page callbacks, records), by name.
import { runScenario } from "./output.js";
import { backupScenario } from "./scenarios/backup.js";
import { castCodecScenario } from "./scenarios/cast_codec.js";
import { appUpdateScenario } from "./scenarios/app_update.js";
import { contactRecordsScenario } from "./scenarios/contact_records.js";
import { contactsScenario } from "./scenarios/contacts.js";
import { deviceServicesScenario } from "./scenarios/device_services.js";
import { deviceSyncScenario } from "./scenarios/device_sync.js";
import { downloadOperationsScenario } from "./scenarios/download_operations.js";
import { downloadTasksScenario } from "./scenarios/download_tasks.js";
import { failuresScenario } from "./scenarios/failures.js";
import { iosScenario } from "./scenarios/ios.js";
import { namesScenario } from "./scenarios/names.js";
import { pageScenario } from "./scenarios/page.js";
import { playerScenario } from "./scenarios/player.js";
import { releaseSpaceScenario } from "./scenarios/release_space.js";
import { signInScenario } from "./scenarios/sign_in.js";
import { startAddressScenario } from "./scenarios/start_address.js";
import { startupScenario } from "./scenarios/startup.js";
import { writersScenario } from "./scenarios/writers.js";

export const scenarios = {
  writers: writersScenario,
  names: namesScenario,
  castCodec: castCodecScenario,
  startup: startupScenario,
  startAddress: startAddressScenario,
  backup: backupScenario,
  releaseSpace: releaseSpaceScenario,
  deviceSync: deviceSyncScenario,
  contacts: contactsScenario,
  downloadTasks: downloadTasksScenario,
  player: playerScenario,
  signIn: signInScenario,
  deviceServices: deviceServicesScenario,
  appUpdate: appUpdateScenario,
  page: pageScenario,
  failures: failuresScenario,
  ios: iosScenario,
  contactRecords: contactRecordsScenario,
  downloadOperations: downloadOperationsScenario,
} as const;

/** The one moment every scenario runs at, so that both engines sign, stamp and notify alike. */
const scenarioEpochMs = 1_766_000_000_000;

runScenario(async () => {
  // One fixed moment: the storage signature, file times and notifications come out the same on both engines.
  Date.now = () => scenarioEpochMs;
  const transcript: Record<string, unknown> = {};
  for (const [name, scenario] of Object.entries(scenarios)) {
    try {
      transcript[name] = await scenario();
    } catch (error) {
      // One scenario's failure is its entry, with the engine's stack; the others still run.
      transcript[name] = { failed: error instanceof Error ? (error.stack ?? error.message) : String(error) };
    }
  }
  return transcript;
});
