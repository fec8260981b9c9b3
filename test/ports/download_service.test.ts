// One behaviour suite for the platform's download service, run against the shared fake and the desktop
// service downloading from the local cloud: what the download tasks and the app update rely on.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DesktopDownloadService } from "../../hosts/desktop/download_service.js";
import {
  DownloadTaskStatus as S,
  nextTaskStatus,
  type DownloadService,
  type DownloadTaskStatusCode,
} from "../../src/platform/index.js";
import { FakeDownloadService } from "../fakes/download.js";
import { downloadRequest } from "../support/downloads.js";
import { useTestCloud } from "../support/hooks.js";
import { captureLogs } from "../support/log.js";

/** Files of the local cloud: one that downloads to the end, one it does not have, and a big one. */
interface Addresses {
  file: string;
  missing: string;
  big: string;
}

/**
 * Pairs a DownloadService with the controls the tests need but the service itself does not offer.
 * Each implementation reaches the same situations by its own means, so the tests below never ask
 * which one they run against.
 */
interface Subject {
  service: DownloadService;
  /** Queues the big file; it resolves once the download runs, held part-way until it is paused. */
  enqueueHeld(savedDir: string, fileName: string): Promise<string>;
  /** Lets the service run what is queued or running to its end. */
  settle(): Promise<void>;
  /**
   * Called after each test, before its scratch folder is deleted.
   */
  close(): Promise<void>;
}

const tc = useTestCloud();
/**
 * Filled in by beforeAll, after the table of implementations has been built. The factories and
 * tests may therefore read it only inside their functions; reading it while the module loads would
 * give undefined.
 */
let addresses: Addresses;
let logs: ReturnType<typeof captureLogs>;
beforeAll(() => {
  // Stores one file in the local cloud and returns the address it can be downloaded from, so
  // seeding needs the cloud that useTestCloud set up above.
  const seed = (fileName: string, content: Buffer) =>
    tc.cloud.seedFile({ folderTitle: "[Android][x]Seed", fileName, content }).url;
  addresses = {
    file: seed("small.txt", Buffer.from("a small file\n")),
    missing: `${tc.cloud.url}/vyx_cache/${"0".repeat(32)}`,
    big: seed("big.bin", randomBytes(4 * 1024 * 1024)),
  };
  // Log output is captured for the whole file, and afterAll has to restore it.
  logs = captureLogs();
});
afterAll(() => {
  logs.restore();
});

/**
 * Each factory builds a fresh, initialized service for one test. The scratch folder is where the
 * desktop service keeps its task database; the fake has no use for it and leaves the parameter
 * out.
 */
const implementations: [string, (scratch: string) => Promise<Subject>][] = [
  [
    "the fake",
    async () => {
      const service = new FakeDownloadService();
      await service.initialize();
      return {
        service,
        // The fake is moved by hand: the test's own update call puts the task into the running
        // state, so the download is held simply because nothing moves it on.
        enqueueHeld: async (savedDir, fileName) => {
          const id = await service.enqueue(downloadRequest(addresses.big, savedDir, fileName));
          // A refused download comes back as undefined. Throwing here stops the test at the cause,
          // before a missing id confuses later checks.
          if (id === undefined) throw new Error("the fake refused the download");
          // 25 percent matches the desktop subject, whose transfer is held after 1 MiB of a 4 MiB
          // file.
          service.update(id, S.running, 25);
          return id;
        },
        // The tasks end as the cloud would end them.
        settle: async () => {
          // Ends just the tasks that wait or run; paused, canceled and already ended ones keep
          // their state. The address decides the outcome, so a resumed task for the missing file
          // fails again, as it would against the cloud.
          for (const task of await service.loadTasks()) {
            if (task.status !== S.enqueued && task.status !== S.running) continue;
            service.update(task.taskId, task.url === addresses.missing ? S.failed : S.complete);
          }
        },
        close: async () => undefined,
      };
    },
  ],
  [
    "the desktop service",
    async (scratch) => {
      // One download at a time, so that a task that waits stays waiting while another is held.
      const service = new DesktopDownloadService({
        file: join(scratch, "tasks.db"),
        maxRunning: 1,
        // The suite reads states through loadTasks, so notifications are dropped.
        notify: () => undefined,
      });
      await service.initialize();
      return {
        service,
        enqueueHeld: async (savedDir, fileName) => {
          // The fault has to be in place before the download is queued, because an idle service
          // may start the transfer at once. It stalls after 1 MiB of the 4 MiB file, which leaves
          // the task part-way instead of complete.
          tc.cloud.injectFault({ path: new URL(addresses.big).pathname, stallAfterBytes: 1024 * 1024 });
          const id = await service.enqueue(downloadRequest(addresses.big, savedDir, fileName));
          if (id === undefined) throw new Error("the service refused the download");
          // Progress above 0 shows that bytes have arrived, so the task is really running and not
          // just queued. While the task has no progress yet the expectation throws, and waitFor
          // tries again for up to ten seconds.
          await vi.waitFor(async () => expect((await service.loadTasksWithId(id))[0]?.progress).toBeGreaterThan(0), {
            timeout: 10_000,
          });
          return id;
        },
        // Waits for running downloads too, so the tests call settle before they hold a download,
        // or after they have paused and resumed it. A download still held would keep it waiting.
        settle: () => service.whenIdle(),
        close: () => service.close(),
      };
    },
  ],
];

describe.each(implementations)("download service: %s", (_name, make) => {
  let scratch: string;
  let dir: string;
  let s: Subject;
  // Every test calls this first. It sets the three variables that enqueue, states and afterEach
  // read; a test that skipped it would work on the closed service of the test before. The download
  // folder is only named here, not created.
  const subject = async () => {
    scratch = await mkdtemp(join(tmpdir(), "vyx-download-port-"));
    dir = join(scratch, "Vyxbox");
    s = await make(scratch);
    return s;
  };
  afterEach(async () => {
    // The service is closed before the folder goes, since the desktop service has its database
    // file inside it.
    await s.close();
    await rm(scratch, { recursive: true, force: true });
  });

  // Turns a refusal into an error, so that the tests can treat the id as a plain string.
  const enqueue = async (url: string, fileName?: string) => {
    const id = await s.service.enqueue(downloadRequest(url, dir, fileName));
    if (id === undefined) throw new Error(`refused ${url}`);
    return id;
  };
  // Reduces the list to pairs of id and state, in the service's own order, so a comparison also
  // checks which tasks exist and how they are ordered.
  const states = async () =>
    (await s.service.loadTasks()).map((t): [string, DownloadTaskStatusCode] => [t.taskId, t.status]);

  it("queues each download under an id of its own, lists them oldest first, and ends them finished or failed", async () => {
    await subject();
    // The first and third downloads share an address, so this also shows that ids are not derived
    // from the address and that equal downloads are not merged.
    const ids = [
      await enqueue(addresses.file, "a.txt"),
      await enqueue(addresses.missing, "b.txt"),
      await enqueue(addresses.file),
    ];
    expect(new Set(ids).size).toBe(3);
    await s.settle();
    const tasks = await s.service.loadTasks();
    expect(tasks.map((t) => t.taskId)).toEqual(ids);
    expect(tasks).toEqual([
      expect.objectContaining({
        status: S.complete,
        progress: 100,
        url: addresses.file,
        savedDir: dir,
        filename: "a.txt",
      }),
      expect.objectContaining({ status: S.failed, url: addresses.missing, savedDir: dir, filename: "b.txt" }),
      // Queued without a name: the service has chosen one by the time it finished.
      expect.objectContaining({ status: S.complete, progress: 100, url: addresses.file, filename: expect.any(String) }),
    ]);
    // The list is copied before sorting because sort works in place and would otherwise compare
    // the array with itself. Tasks created in the same millisecond pass, as equal times keep their
    // order.
    const created = tasks.map((t) => t.timeCreated);
    expect(created).toEqual([...created].sort((a, b) => a - b));
    for (const task of tasks) expect(await s.service.loadTasksWithId(task.taskId)).toEqual([task]);
    // An unknown id gives an empty list, not an error.
    expect(await s.service.loadTasksWithId("no-such-task")).toEqual([]);
  });

  // Each row holds a name, the steps that produce one task, its state before resuming and its
  // state once it has run again. The failed task ends failed a second time because its address
  // still leads nowhere.
  const resumable: [string, () => Promise<void>, DownloadTaskStatusCode, DownloadTaskStatusCode][] = [
    ["a paused task", async () => s.service.pause(await s.enqueueHeld(dir, "big.bin")), S.paused, S.complete],
    ["a failed task", async () => enqueue(addresses.missing, "gone.bin").then(() => s.settle()), S.failed, S.failed],
  ];
  it.each(resumable)(
    "%s resumes under a new id, the old one gone, and runs to its end again",
    async (_what, prepare, status, end) => {
      await subject();
      await prepare();
      // Exactly one task may exist here, so that the check after resuming can demand exactly one
      // again.
      const [before, ...others] = await s.service.loadTasks();
      expect(others).toEqual([]);
      expect(before?.status).toBe(status);
      // The empty string only satisfies the type: without a task, the status check above has
      // already failed.
      const resumed = await s.service.resume(before?.taskId ?? "");
      expect(resumed).toBeDefined();
      expect(resumed).not.toBe(before?.taskId);
      expect(await s.service.loadTasksWithId(before?.taskId ?? "")).toEqual([]);
      await s.settle();
      // A single entry shows that the resumed task replaced the old one, and that it kept the
      // address and file name.
      expect(await s.service.loadTasks()).toEqual([
        expect.objectContaining({ taskId: resumed, status: end, url: before?.url, filename: before?.filename }),
      ]);
    },
  );

  it("pause and resume leave alone a task they cannot act on: finished, running, or unknown", async () => {
    await subject();
    const done = await enqueue(addresses.file, "done.txt");
    await s.settle();
    // Held only after settle, which would otherwise wait for it. The running task is not paused
    // below, since that is a move it does allow.
    const running = await s.enqueueHeld(dir, "big.bin");
    await s.service.pause(done);
    await s.service.pause("no-such-task");
    for (const id of [done, running, "no-such-task"]) expect(await s.service.resume(id)).toBeUndefined();
    expect(await states()).toEqual([
      [done, S.complete],
      [running, S.running],
    ]);
  });

  it("cancel all cancels every task that has not finished; remove takes any task off the list", async () => {
    await subject();
    const done = await enqueue(addresses.file, "done.txt");
    const failed = await enqueue(addresses.missing, "gone.txt");
    await s.settle();
    const running = await s.enqueueHeld(dir, "big.bin");
    await s.service.cancelAll();
    // A failed task counts as unfinished here, so it turns canceled along with the running one,
    // while the complete task keeps its state.
    expect(await states()).toEqual([
      [done, S.complete],
      [failed, S.canceled],
      [running, S.canceled],
    ]);
    // The unknown id is in the loop to show that removing it is not an error.
    for (const id of [done, running, "no-such-task"]) await s.service.remove(id, false);
    expect(await states()).toEqual([[failed, S.canceled]]);
  });

  /** A download of the cloud's file (or of the one it does not have) run to its end. */
  const ended = async (file: "file" | "missing") => {
    const id = await enqueue(addresses[file], "t.txt");
    // Settling comes before the busy download: in the other order, settle would wait for a
    // transfer that is being held.
    await s.settle();
    await s.enqueueHeld(dir, "busy.bin");
    return id;
  };
  /**
   * A task in each state the page can see, each made the way the page would make it; afterwards one
   * held download keeps the service busy, so that a task told to wait goes on waiting.
   */
  const madeIn: [keyof typeof S, () => Promise<string>][] = [
    [
      "enqueued",
      async () => {
        // The desktop service runs one download at a time, so the busy one has to be first for the
        // second to stay queued.
        await s.enqueueHeld(dir, "busy.bin");
        return enqueue(addresses.file, "t.txt");
      },
    ],
    ["running", () => s.enqueueHeld(dir, "t.bin")],
    [
      "paused",
      async () => {
        const id = await s.enqueueHeld(dir, "t.bin");
        await s.service.pause(id);
        // Pausing first frees the single running place. Held the other way round, the busy
        // download would wait behind this task and never show progress.
        await s.enqueueHeld(dir, "busy.bin");
        return id;
      },
    ],
    ["failed", () => ended("missing")],
    ["complete", () => ended("file")],
    [
      "canceled",
      async () => {
        const id = await s.enqueueHeld(dir, "t.bin");
        await s.service.cancelAll();
        // The busy download is queued after cancelAll, which would otherwise cancel it as well.
        await s.enqueueHeld(dir, "busy.bin");
        return id;
      },
    ],
  ];
  // The keys double as the operation names passed to nextTaskStatus. Each function returns the id
  // under which the task is to be found afterwards.
  const operations = {
    pause: async (id: string) => {
      await s.service.pause(id);
      return id;
    },
    resume: async (id: string) => {
      const resumed = await s.service.resume(id);
      // A refused resume gives undefined, and the task then still stands under its old id.
      return resumed ?? id;
    },
    cancel: async (id: string) => {
      await s.service.cancelAll();
      return id;
    },
  };
  // Crosses the six states with the three operations, which makes 18 cases for each
  // implementation.
  const cases = madeIn.flatMap(([status, prepare]) =>
    (Object.keys(operations) as (keyof typeof operations)[]).map((operation) => [status, operation, prepare] as const),
  );
  it.each(cases)("a task %s, then %s: the state the task table gives", async (status, operation, prepare) => {
    await subject();
    const id = await prepare();
    const before = (await s.service.loadTasksWithId(id))[0]?.status;
    // Checks the preparation itself, so a wrong starting state is not mistaken for a wrong move.
    expect(before).toBe(S[status]);
    const after = await operations[operation](id);
    // The expected state comes from the product's own transition table, so the services are held
    // to that table and not to a second copy of it. A complete task that is resumed, for instance,
    // has no move: its id and its state both stay.
    const expected = nextTaskStatus(S[status], operation);
    // An operation the table has no move for leaves the task as it is, under its id.
    if (expected === undefined) expect(after).toBe(id);
    else if (operation === "resume") expect(after).not.toBe(id);
    expect((await s.service.loadTasksWithId(after))[0]?.status).toBe(expected ?? S[status]);
  });
});
