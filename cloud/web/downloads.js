// The downloads panel: cloud files queued with ChannelDownload, the task list page by page.
import { taskStatusWords } from "./client_tables.js";
import { post } from "./channels.js";
import { decodedTasks, show } from "./log.js";
import { account, countOf, element, failedTaskNote, input } from "./page.js";

/** The list's page and its poll; `opening` until the first list, asked for when the page opens. */
var downloads = { page: 1, pageSize: 10, timer: 0, idle: 0, opening: true };

export function listTasks(quiet) {
  post("ChannelLoadDownloadTasks", JSON.stringify({ pageNo: downloads.page, pageSize: downloads.pageSize }), quiet);
}

/** Lists the tasks every second until none on the page is enqueued or running (or "poll" is unticked). */
export function followTasks() {
  downloads.idle = 0;
  input("downloads-poll").checked = true;
  if (downloads.timer) return;
  downloads.timer = setInterval(function () {
    listTasks(true);
  }, 1000);
  listTasks(true);
}

function stopTasks() {
  if (!downloads.timer) return;
  clearInterval(downloads.timer);
  downloads.timer = 0;
  input("downloads-poll").checked = false;
}

function operate(taskId, operation) {
  post("ChannelOperateTask", JSON.stringify({ taskId: taskId, operate: operation }));
  followTasks();
}

/** onDownloadTaskResponse(pages, count, tasks): the tasks travel percent-encoded. */
export function showTasks(args) {
  var pages = Number(args[0]) || 0;
  var count = Number(args[1]) || 0;
  var tasks = decodedTasks(args[2]);
  if (!Array.isArray(tasks)) {
    show("note", "the task list could not be read");
    return;
  }
  // A page past the end is answered with the last page.
  if (downloads.page > pages) downloads.page = Math.max(pages, 1);
  document.getElementById("downloads-page").textContent =
    count === 0 ? "no tasks" : "page " + downloads.page + " of " + pages + " (" + countOf(count, "task", "tasks") + ")";
  var list = document.getElementById("download-tasks");
  list.replaceChildren();
  var busy = false;
  tasks.forEach(function (task) {
    var status = Number(task.status);
    var progress = Number(task.progress) || 0;
    if (status === 1 || status === 2) busy = true;
    var item = element("li");
    item.dataset.taskId = String(task.taskId);
    item.dataset.status = String(status);
    var words = taskStatusWords[status] || String(status);
    var bar = element("progress");
    bar.max = 100;
    bar.value = progress;
    var actions = element("div", "actions");
    var button = function (label, operation) {
      var b = element("button", "", label);
      b.type = "button";
      b.dataset.operate = operation;
      b.addEventListener("click", function () {
        operate(String(task.taskId), operation);
      });
      actions.append(b);
    };
    if (status === 1 || status === 2) button("Pause", "pause");
    if (status === 6 || status === 4) button("Resume", "start");
    button("Delete", "delete");
    item.append(
      element("span", "name", task.filename === null ? "(named by the service)" : String(task.filename)),
      element("span", "state", words + " " + progress + "%" + (status === 4 ? failedTaskNote : "")),
      bar,
      actions,
    );
    list.append(item);
  });
  // A task that runs when the page opens is followed.
  if (downloads.opening && busy) followTasks();
  downloads.opening = false;
  if (!downloads.timer) return;
  if (busy) downloads.idle = 0;
  else if (++downloads.idle >= 3) stopTasks();
}

/** The account's device backups, to pick cloud files from. */
export function fillDownloadBackups(devices) {
  var select = /** @type {HTMLSelectElement} */ (document.getElementById("download-backup"));
  var keep = select.value;
  select.replaceChildren();
  devices.forEach(function (device) {
    var option = element("option", "", device.title + " (" + device.files + " files)");
    option.value = device.title;
    select.append(option);
  });
  if (
    devices.some(function (d) {
      return d.title === keep;
    })
  ) {
    select.value = keep;
  }
  loadCloudFiles();
}

/** How many times the cloud files were asked for: only the answer to the latest fills the picker. */
var cloudFilesRequests = 0;

function loadCloudFiles() {
  var select = /** @type {HTMLSelectElement} */ (document.getElementById("download-file"));
  var title = input("download-backup").value;
  var who = account();
  var request = ++cloudFilesRequests;
  select.replaceChildren();
  if (title === "") return;
  fetch("/console/files", {
    method: "POST",
    body: new URLSearchParams({ user: who.user, pass: who.pass, title: title }),
  })
    .then(function (response) {
      if (!response.ok) throw new Error("HTTP " + response.status);
      return response.json();
    })
    .then(function (body) {
      if (request !== cloudFilesRequests) return;
      body.files.forEach(function (file) {
        var option = element("option", "", file.name);
        option.value = file.url;
        option.dataset.name = file.name;
        select.append(option);
      });
    })
    .catch(function (error) {
      if (request !== cloudFilesRequests) return;
      show("note", "the backup's files could not be listed: " + error.message);
    });
}

/** The cloud file picked in the downloads panel, or undefined (with a note saying what to do). */
function pickedCloudFile() {
  var select = /** @type {HTMLSelectElement} */ (document.getElementById("download-file"));
  var option = select.options[select.selectedIndex];
  if (!option) show("note", "pick a cloud file first (sign in, and back up a phone to have some)");
  return option;
}

export function buildDownloads() {
  document.getElementById("download-backup").addEventListener("change", loadCloudFiles);
  document.getElementById("download-file-start").addEventListener("click", function () {
    var option = pickedCloudFile();
    if (!option) return;
    post("ChannelDownload", JSON.stringify({ url: option.value, title: option.dataset.name }));
    followTasks();
  });
  document.getElementById("save-picture-start").addEventListener("click", function () {
    var option = pickedCloudFile();
    if (!option) return;
    post("SavePicture", JSON.stringify({ url: option.value, fileName: option.dataset.name }));
  });
  document.getElementById("download-url-start").addEventListener("click", function () {
    var url = input("download-url").value;
    var title = input("download-title").value;
    post("ChannelDownload", title === "" ? url : JSON.stringify({ url: url, title: title }));
    followTasks();
  });
  document.getElementById("downloads-poll").addEventListener("change", function (event) {
    if (/** @type {HTMLInputElement} */ (event.target).checked) followTasks();
    else stopTasks();
  });
  document.getElementById("downloads-prev").addEventListener("click", function () {
    if (downloads.page > 1) downloads.page--;
    listTasks(false);
  });
  document.getElementById("downloads-next").addEventListener("click", function () {
    downloads.page++;
    listTasks(false);
  });
  document.getElementById("downloads-cancel-all").addEventListener("click", function () {
    operate("", "cancelAll");
  });
}
