// A long job's panel: its bar, counts and status in words, its buttons, and the poll of its status channel.
import { runningStatuses, statusWords } from "./client_tables.js";
import { post } from "./channels.js";
import { show } from "./log.js";
import { element, noAnswer, noAnswerYet, notCounted } from "./page.js";

/** The panel whose button was pressed last, and when: a toast soon after it answers that press. */
export var lastPress = { panel: undefined, at: 0 };

/** Draws a job's section and follows its status channel. */
export function JobPanel(job) {
  this.job = job;
  this.section = element("section", "job");
  this.section.id = "job-" + job.id;
  this.body = this.section;
  this.section.append(element("h3", "", job.title));
  this.buttons = this.row();
  this.bar = element("progress", "bar");
  this.bar.max = 1;
  this.bar.value = 0;
  this.counts = element("span", "counts", "");
  this.state = element("span", "state", "not started");
  this.reason = element("p", "reason");
  this.reason.hidden = true;
  this.message = element("p", "hint message");
  var progress = element("div", "progress");
  var poll = element("label", "poll");
  this.pollBox = element("input");
  this.pollBox.type = "checkbox";
  this.pollBox.dataset.poll = job.status;
  this.pollBox.addEventListener(
    "change",
    function () {
      if (this.pollBox.checked) this.follow();
      else this.stop();
    }.bind(this),
  );
  poll.append(this.pollBox, " poll");
  progress.append(this.bar, this.counts, this.state, poll);
  job.controls(this);
  this.section.append(progress, this.reason, this.message);
  this.timer = 0;
}

JobPanel.prototype.row = function (extra) {
  var row = element("div", "row" + (extra ? " " + extra : ""));
  this.section.append(row);
  return row;
};

JobPanel.prototype.button = function (label, title, onClick, row) {
  var button = element("button", "", label);
  button.type = "button";
  button.title = title;
  button.addEventListener("click", onClick);
  (row || this.buttons).append(button);
  return button;
};

JobPanel.prototype.say = function (text) {
  this.message.textContent = text;
  this.said = (this.said || 0) + 1;
};

/** A button that asks the client for a count; its answer shows below the bar (job.answers), or that none came. */
JobPanel.prototype.count = function (label, channel, reply) {
  this.button(
    label,
    channel + ", answered by " + reply,
    function () {
      this.pressed();
      post(channel, "");
      this.say("Counting…");
      var said = this.said;
      setTimeout(
        function () {
          if (this.said === said) this.say(notCounted);
        }.bind(this),
        5000,
      );
    }.bind(this),
  );
};

/** Posts the job's start message and follows its status; the last run's reason goes. */
JobPanel.prototype.start = function (channel, text) {
  this.pressed();
  this.reason.hidden = true;
  var go = function () {
    post(channel, text);
    this.follow();
  }.bind(this);
  if (this.job.before && !this.timer) this.job.before(this, go);
  else go();
};

/** A press on one of the panel's buttons: the client's toast that follows answers it. */
JobPanel.prototype.pressed = function () {
  this.say("");
  lastPress.panel = this;
  lastPress.at = Date.now();
};

/**
 * A toast that answered a press of this panel: the job's pause stops the polling until the next press
 * (a paused job keeps its last status); any other is shown as the client's answer.
 */
JobPanel.prototype.answered = function (text) {
  if (this.job.pauseToast === text && this.timer) {
    this.stop();
    this.state.textContent = "paused";
    this.section.dataset.status = "paused";
    this.say("Paused: press " + this.job.startLabel + " to go on.");
    return;
  }
  this.say("The client answered: " + text);
};

/** Polls the status channel every second until the job has ended (or the box is unticked). */
JobPanel.prototype.follow = function () {
  if (this.timer) return;
  this.pollBox.checked = true;
  this.sawRunning = false;
  this.idleReplies = 0;
  this.unanswered = 0;
  this.timer = setInterval(this.tick.bind(this), 1000);
  show("note", "polling " + this.job.status + " every second");
};

JobPanel.prototype.tick = function () {
  // Some status channels answer nothing while there is nothing to count; a job that never answers
  // (refused with a toast, or failed before counting) is given up after a minute. A running job is
  // followed to its end however long it takes.
  if (!this.sawRunning && ++this.unanswered > 60) {
    this.stop();
    this.say(noAnswer);
    return;
  }
  if (this.unanswered === 5) this.say(noAnswerYet);
  // Polls are not logged one by one: equal replies count up on one line.
  post(this.job.status, "", true);
};

JobPanel.prototype.stop = function () {
  if (!this.timer) return;
  clearInterval(this.timer);
  this.timer = 0;
  this.pollBox.checked = false;
  show("note", "stopped polling " + this.job.status);
};

JobPanel.prototype.reply = function (args) {
  var p = this.job.read(args);
  var total = Number(p.total) || 0;
  var done = Math.min(Number(p.done) || 0, total);
  this.bar.max = total > 0 ? total : 1;
  this.bar.value = total > 0 ? done : p.status === "complete" ? 1 : 0;
  this.counts.textContent = done + " / " + total + " " + p.detail;
  var status = String(p.status);
  var running = runningStatuses.indexOf(status) >= 0;
  var words = statusWords[status];
  if (words === undefined) words = status === "" ? (this.sawRunning ? "paused" : "not started") : status;
  this.state.textContent = words;
  this.section.dataset.status = status;
  // Only the reason of the run shown: the client tells it in the window, not to the page.
  this.reason.textContent = "Ended in error: " + this.job.failure;
  this.reason.hidden = status !== "error";
  this.lastStatus = status;
  this.lastArgs = args;
  this.unanswered = 0;
  if (this.message.textContent === noAnswerYet) this.say("");
  if (!this.timer) return;
  if (running) {
    this.sawRunning = true;
    this.idleReplies = 0;
  } else if (this.sawRunning || ++this.idleReplies >= 3) {
    this.stop();
    if (this.job.ended) this.job.ended(status, this);
  }
};
