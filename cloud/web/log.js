// The log of the page: every message posted and every script call received, newest first.
import { element } from "./page.js";

var maxLogLines = 500;
/** A longer text is shown cut (the page keeps it whole): laying out megabytes of text stalls the page. */
var maxShownChars = 400;
var pending = [];

function clock() {
  var d = new Date();
  return [d.getHours(), d.getMinutes(), d.getSeconds()]
    .map(function (n) {
      return (n < 10 ? "0" : "") + n;
    })
    .join(":");
}

/** A text as the page shows it: at most maxShownChars characters, and how long it was. */
export function shown(text) {
  return text.length <= maxShownChars ? text : text.slice(0, maxShownChars) + "\u2026 (" + text.length + " characters)";
}

/**
 * A log line, newest first; a line equal to the newest one only counts up, and so does one of the same
 * `run` (the replies to a poll, the task lists), which shows the latest.
 */
export function show(kind, whole, run) {
  var text = shown(whole);
  var list = document.getElementById("log");
  if (!list) {
    pending.push([kind, text, run]);
    return;
  }
  var newest = /** @type {HTMLElement | null} */ (list.firstElementChild);
  if (newest && (newest.dataset.text === kind + text || (run !== undefined && newest.dataset.run === run))) {
    var count = Number(newest.dataset.count) + 1;
    newest.dataset.count = String(count);
    newest.dataset.text = kind + text;
    newest.querySelector(".time").textContent = clock();
    newest.querySelector(".text").textContent = text;
    newest.querySelector(".count").textContent = " ×" + count;
    return;
  }
  var item = element("li", kind);
  item.dataset.text = kind + text;
  if (run !== undefined) item.dataset.run = run;
  item.dataset.count = "1";
  var mark = kind === "out" ? "→" : kind === "in" ? "←" : "·";
  item.append(
    element("span", "time", clock()),
    element("span", "mark", mark),
    element("span", "text", text),
    element("span", "count"),
  );
  list.insertBefore(item, list.firstChild);
  while (list.children.length > maxLogLines) list.removeChild(list.lastChild);
}

export function callText(name, args) {
  return (
    name +
    "(" +
    args
      .map(function (a) {
        return JSON.stringify(a);
      })
      .join(",") +
    ")"
  );
}

/** The task list's reply as the log shows it: its percent-encoded JSON decoded. */
export function taskListText(args) {
  var tasks = decodedTasks(args[2]);
  return (
    "onDownloadTaskResponse(" +
    JSON.stringify(args[0]) +
    "," +
    JSON.stringify(args[1]) +
    "," +
    (tasks === undefined ? JSON.stringify(args[2]) : JSON.stringify(tasks)) +
    ")"
  );
}

/** The tasks of onDownloadTaskResponse, which travel percent-encoded; undefined when they cannot be read. */
export function decodedTasks(text) {
  try {
    return JSON.parse(decodeURI(String(text)));
  } catch (ignored) {
    void ignored;
    return undefined;
  }
}

/** A posted message as the log shows it: a "pass" field is masked. */
export function messageText(text) {
  try {
    var value = JSON.parse(text);
    if (value && typeof value === "object" && !Array.isArray(value) && ("pass" in value || "userid" in value)) {
      ["pass", "userid"].forEach(function (key) {
        if (typeof value[key] === "string" && value[key] !== "") value[key] = "\u2022".repeat(8);
      });
      return JSON.stringify(value);
    }
  } catch (ignored) {
    // Not JSON: shown as it is.
    void ignored;
  }
  return text;
}

/** Shows the lines that came before the page was built. */
export function showPending() {
  pending.splice(0).forEach(function (line) {
    show(line[0], line[1], line[2]);
  });
}
