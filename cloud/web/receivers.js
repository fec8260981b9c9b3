// The page functions the client calls: each call is recorded, logged, and handed to the parts that wait for it.
import { callbackNames } from "./client_tables.js";
import { waiting } from "./channels.js";
import { showTasks } from "./downloads.js";
import { lastPress } from "./job_panel.js";
import { jobs } from "./jobs.js";
import { callText, show, shown, taskListText } from "./log.js";

/** Every script call the client ran in this page, oldest first: {name, args}. */
export var calls = [];
window.__calls = calls;
/** What onBackPress() returns; a function is called and its result returned (it may throw). */
window.__backPressResult = false;

/**
 * The host's status bar is drawn over the page: the page starts below it, and an opaque strip of its
 * height keeps scrolled text from showing through it.
 */
function padForStatusBar(height) {
  if (!(height >= 0)) return;
  document.body.style.paddingTop = height + 8 + "px";
  var strip = document.getElementById("status-bar-space");
  if (strip) strip.style.height = height + "px";
}

function record(name, args) {
  calls.push({ name: name, args: args });
  // The replies to a poll and the task lists come each second while something runs: a run of them is one
  // line that shows the latest.
  var polled =
    name === "onDownloadTaskResponse" ||
    jobs.some(function (job) {
      return job.reply === name;
    });
  show("in", name === "onDownloadTaskResponse" ? taskListText(args) : callText(name, args), polled ? name : undefined);
  jobs.forEach(function (job) {
    if (!job.panel) return;
    if (job.reply === name) job.panel.reply(args);
    if (job.answers && job.answers[name]) job.panel.say(job.answers[name](args));
  });
  if (name === "onDownloadTaskResponse") showTasks(args);
  if (name === "onRequestStatusBarGet") padForStatusBar(Number(args[0]));
  var listeners = waiting[name];
  if (listeners) {
    delete waiting[name];
    listeners.forEach(function (listener) {
      listener(args);
    });
  }
}

callbackNames.forEach(function (name) {
  window[name] = function () {
    record(name, Array.prototype.slice.call(arguments));
    if (name === "appalert") toast(String(arguments[0]));
  };
});

window.onBackPress = function () {
  record("onBackPress", []);
  var answer = window.__backPressResult;
  return typeof answer === "function" ? answer() : answer;
};

var toastTimer;

function toast(text) {
  if (lastPress.panel && Date.now() - lastPress.at < 3000) lastPress.panel.answered(text);
  var box = document.getElementById("toast");
  if (!box) return;
  box.textContent = shown(text);
  box.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(function () {
    box.hidden = true;
  }, 2500);
}
