// The download tasks: twelve downloads queued through the page, then the task list asked for page by
// page (ten a page; page 0 reads as the first, a page past the end as the last), after one has finished
// and one is paused.
import { DownloadTaskStatus } from "../../../src/platform/index.js";
import { phoneConfig, startPhone } from "../phone.js";

export async function downloadTasksScenario(): Promise<Record<string, unknown>> {
  const phone = await startPhone();
  const start = phone.callbacks().length;
  for (let i = 0; i < 12; i++) {
    const url = `${phoneConfig.cos.baseUrl}/vyx_cache/${String(i).padStart(32, "0")}`;
    await phone.post("ChannelDownload", JSON.stringify({ url, title: `文件 ${i} & co.jpg` }));
  }
  await phone.post("ChannelDownload", "ftp://example.com/refused.bin");
  const tasks = await phone.fake.downloads.loadTasks();
  phone.fake.downloads.update(tasks[0]?.taskId ?? "", DownloadTaskStatus.complete);
  await phone.post("ChannelOperateTask", JSON.stringify({ taskId: tasks[1]?.taskId, operate: "pause" }));
  const pages: [number, string[]][] = [];
  for (const pageNo of [1, 2, 0, 9]) {
    const before = phone.callbacks().length;
    await phone.post("ChannelLoadDownloadTasks", JSON.stringify({ pageNo, pageSize: 10 }));
    pages.push([pageNo, phone.callbacks().slice(before)]);
  }
  await phone.stop();
  return {
    queuedToasts: phone.callbacks().slice(start, start + 13),
    enqueued: phone.fake.downloads.enqueued,
    calls: phone.fake.downloads.calls,
    pages,
  };
}
