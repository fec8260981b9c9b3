// What every part of the console shares: the start address, the account, counts and sizes in words, the
// page's elements, and where the reasons of failures are.

/**
 * The client tells the page only that something failed; the window keeps the reasons: its banners show
 * them for a few seconds, and the “errors” button on its status bar lists the recent ones.
 */
var whyThere = "the window's recent errors say why (the “errors” button on its status bar)";
/** The service tells the page only that a task failed. */
export var failedTaskNote = ": " + whyThere;
export var query = new URLSearchParams(location.search);

/** A count as a person reads it: "1 file", "2 files". */
export function countOf(n, one, many) {
  return n + " " + (Number(n) === 1 ? one : many);
}

/** A size text of the client ("76.70M": two decimals and B, K, M or G) as a person reads it: "76.7 MB". */
export function sizeWords(text) {
  var m = /^(\d+(?:\.\d+)?)([BKMG])$/.exec(String(text));
  if (!m) return String(text);
  var value = String(Math.round(Number(m[1]) * 10) / 10);
  return m[2] === "B" ? countOf(value, "byte", "bytes") : value + " " + m[2] + "B";
}

/**
 * A form control of the page, by id.
 * @param {string} id
 * @returns {HTMLInputElement}
 */
export function input(id) {
  return /** @type {HTMLInputElement} */ (document.getElementById(id));
}

export function element(tag, className, text) {
  var e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The signed-in account as this page knows it: the sign-in form, else the start address. */
export function account() {
  return {
    user: input("sign-in-user").value || query.get("user") || "",
    pass: input("sign-in-pass").value || query.get("pass") || "",
  };
}

// Where the reason of a failed job is: the client tells the page nothing but the status "error". It
// tells the person in the window: the notification "同步失败" for the failures the jobs report, and the
// host's banner "Error" with the terminal's line for the others; the window's list keeps both.
export var jobFailure = whyThere + ".";
/** A count the client did not send: it failed (a count of a broken contacts file) or was refused. */
export var notCounted = "Not counted: the client sent no count; " + whyThere + ".";
/** A job whose status the client never answered. */
export var noAnswer = "The client never answered: " + whyThere + ".";
export var noAnswerYet = "No answer yet: a new one among the window's recent errors would say why.";
