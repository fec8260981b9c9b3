// Stand-in of @kesha-antonov/react-native-background-downloader: createDownloadTask with its begin,
// progress, done and error handlers, start/pause/resume/stop, and the tasks that outlive the app
// (getExistingDownloadTasks). A test drives each task's events.
type Handler = (params: never) => void;

export class StandInTask {
  state = "PENDING";
  handlers: Record<string, Handler> = {};

  constructor(
    readonly id: string,
    readonly url: string,
    readonly destination: string,
  ) {}

  begin(handler: Handler) {
    this.handlers["begin"] = handler;
    return this;
  }
  progress(handler: Handler) {
    this.handlers["progress"] = handler;
    return this;
  }
  done(handler: Handler) {
    this.handlers["done"] = handler;
    return this;
  }
  error(handler: Handler) {
    this.handlers["error"] = handler;
    return this;
  }
  start() {
    this.state = "DOWNLOADING";
  }
  async pause() {
    this.state = "PAUSED";
  }
  async resume() {
    this.state = "DOWNLOADING";
  }
  async stop() {
    this.state = "STOPPED";
  }
  /** The downloader's event, as the native side sends it. */
  emit(name: "begin" | "progress" | "done" | "error", params: object) {
    (this.handlers[name] as ((p: object) => void) | undefined)?.(params);
  }
}

export const downloader: { tasks: StandInTask[]; surviving: StandInTask[] } = { tasks: [], surviving: [] };

export function createDownloadTask(params: { id: string; url: string; destination: string }) {
  const task = new StandInTask(params.id, params.url, params.destination);
  downloader.tasks.push(task);
  return task;
}

export async function getExistingDownloadTasks() {
  return downloader.surviving;
}

export function setConfig() {}

export async function completeHandler() {}
