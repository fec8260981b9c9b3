// The page's operations on download tasks through "ChannelOperateTask", each waiting for the one asked
// before it: a pause then a resume (the task waits again under a new id), a removal that keeps the file,
// cancelling every task, and an operation the service does not know.
import { DownloadTaskStatus } from "../../../src/platform/index.js";
import { phoneConfig, startPhone } from "../phone.js";

export async function downloadOperationsScenario(): Promise<Record<string, unknown>> {
  const phone = await startPhone();
  const { downloads } = phone.fake;
  for (let i = 0; i < 3; i++) {
    const url = `${phoneConfig.cos.baseUrl}/vyx_cache/${String(i).padStart(32, "0")}`;
    await phone.post("ChannelDownload", JSON.stringify({ url, title: `file ${i}.bin` }));
  }
  const [first, second, third] = await downloads.loadTasks();
  downloads.update(first?.taskId ?? "", DownloadTaskStatus.running);
  const operate = (taskId: string | undefined, operate: string) =>
    phone.post("ChannelOperateTask", JSON.stringify({ taskId, operate }));
  await operate(first?.taskId, "pause");
  await operate(first?.taskId, "start");
  await operate(second?.taskId, "delete");
  await operate(third?.taskId, "rename");
  await phone.engines.download.whenIdle();
  const afterOperations = (await downloads.loadTasks()).map((task) => [task.taskId, task.status]);
  await operate(undefined, "cancelAll");
  await phone.engines.download.whenIdle();
  const afterCancel = (await downloads.loadTasks()).map((task) => [task.taskId, task.status]);
  await phone.stop();
  return {
    calls: downloads.calls,
    afterOperations,
    afterCancel,
    logs: phone.logs.filter((line) => line.startsWith("start >>>")),
  };
}
