// The channel console: posts on any of the client's channels, follows the long jobs with progress bars and
// records every script call it receives.
/* global window, document, location, URLSearchParams, fetch */
"use strict";
(function () {
  /**
   * The page functions the client calls, checked against the bridge's contract: a function missing here,
   * or one the client does not call, is a type error (tsc -p cloud/web).
   * @typedef {import("../../contract/vyx-bridge").VyxChannelName} ChannelName
   * @type {{ [K in Exclude<import("../../contract/vyx-bridge").VyxCallbackName, "onBackPress">]: true }}
   */
  var pageFunctions = {
    onWechatLoginResponse: true,
    onWechatPayResponse: true,
    onQQLoginResponse: true,
    onAlipayResponse: true,
    onQRScanResponse: true,
    onLocalAuthResponse: true,
    onSavePicture: true,
    onConnectivityResponse: true,
    onRequestStatusBarGet: true,
    onAppCacheResponse: true,
    onNotifyJPushRegistered: true,
    onLocalFileCountGet: true,
    onCountUploadStatusResponse: true,
    onCountDeviceSyncStatusResponse: true,
    onCountLocalContactsResponse: true,
    onCountContactsUploadStatusResponse: true,
    onCountContactsSyncStatusResponse: true,
    onCountReleaseSpaceStatusResponse: true,
    onReleaseSpaceStatusResponse: true,
    onDownloadTaskResponse: true,
    appalert: true,
  };
  var callbackNames = Object.keys(pageFunctions);

  /** Every script call the client ran in this page, oldest first: {name, args}. */
  var calls = [];
  window.__calls = calls;
  /** What onBackPress() returns; a function is called and its result returned (it may throw). */
  window.__backPressResult = false;

  /** Statuses of a job that is still running; any other ends a poll. */
  var runningStatuses = ["comparing", "uploading", "downloading", "releasing", "syncing"];
  var statusWords = {
    comparing: "comparing with the cloud",
    uploading: "uploading",
    downloading: "downloading",
    releasing: "releasing",
    syncing: "syncing",
    complete: "complete",
    error: "error",
  };
  var maxLogLines = 500;
  /** A longer text is shown cut (the page keeps it whole): laying out megabytes of text stalls the page. */
  var maxShownChars = 400;
  var pending = [];
  var query = new URLSearchParams(location.search);

  function clock() {
    var d = new Date();
    return [d.getHours(), d.getMinutes(), d.getSeconds()]
      .map(function (n) {
        return (n < 10 ? "0" : "") + n;
      })
      .join(":");
  }

  /**
   * A form control of the page, by id.
   * @param {string} id
   * @returns {HTMLInputElement}
   */
  function input(id) {
    return /** @type {HTMLInputElement} */ (document.getElementById(id));
  }

  function element(tag, className, text) {
    var e = document.createElement(tag);
    if (className) e.className = className;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  /** A text as the page shows it: at most maxShownChars characters, and how long it was. */
  function shown(text) {
    return text.length <= maxShownChars
      ? text
      : text.slice(0, maxShownChars) + "\u2026 (" + text.length + " characters)";
  }

  /** A log line, newest first; a line equal to the newest one only counts up. */
  function show(kind, whole) {
    var text = shown(whole);
    var list = document.getElementById("log");
    if (!list) {
      pending.push([kind, text]);
      return;
    }
    var newest = /** @type {HTMLElement | null} */ (list.firstElementChild);
    if (newest && newest.dataset.text === kind + text) {
      var count = Number(newest.dataset.count) + 1;
      newest.dataset.count = String(count);
      newest.querySelector(".time").textContent = clock();
      newest.querySelector(".count").textContent = " ×" + count;
      return;
    }
    var item = element("li", kind);
    item.dataset.text = kind + text;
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

  function callText(name, args) {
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
  function taskListText(args) {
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
  function decodedTasks(text) {
    try {
      return JSON.parse(decodeURI(String(text)));
    } catch (ignored) {
      void ignored;
      return undefined;
    }
  }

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

  /** A posted message as the log shows it: a "pass" field is masked. */
  function messageText(text) {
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

  /** One-shot listeners for a script call: name -> [function(args)]. */
  var waiting = {};

  function record(name, args) {
    calls.push({ name: name, args: args });
    show("in", name === "onDownloadTaskResponse" ? taskListText(args) : callText(name, args));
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
  /** The panel whose button was pressed last, and when: a toast soon after it answers that press. */
  var lastPress = { panel: undefined, at: 0 };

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

  /**
   * Posts a message on a channel of the client.
   * @param {ChannelName} name
   * @param {string} text
   * @param {boolean} [quiet] not logged
   */
  function post(name, text, quiet) {
    var channel = window[name];
    if (!channel || typeof channel.postMessage !== "function") {
      show("note", "no channel " + name);
      return;
    }
    if (!quiet) show("out", name + (text === "" ? "" : " " + messageText(text)));
    channel.postMessage(text);
  }
  window.__post = post;

  /** Posts on a channel and calls back with the arguments of the next call of this reply (or undefined). */
  function ask(channel, reply, callback) {
    var done = false;
    var answer = function (args) {
      if (done) return;
      done = true;
      callback(args);
    };
    (waiting[reply] = waiting[reply] || []).push(answer);
    post(channel, "", true);
    setTimeout(function () {
      answer(undefined);
    }, 5000);
  }

  /** The signed-in account as this page knows it: the sign-in form, else the start address. */
  function account() {
    return {
      user: input("sign-in-user").value || query.get("user") || "",
      pass: input("sign-in-pass").value || query.get("pass") || "",
    };
  }

  // Where the reason of a failed job is: the client tells the page nothing but the status "error". It
  // tells the person in the window: the notification "同步失败" for the failures the jobs report, and the
  // host's banner "Error" with the terminal's line for an unexpected error.
  var failureNotified =
    "the window's banner “同步失败” says why (an unexpected error: its banner “Error”, the terminal's line).";
  var failureUnnotified = "the window's banner “Error” says why (the terminal's line).";
  /** A count or a list the client did not answer. */
  var noAnswer = "No answer from the client: the window's banner “Error” says why (the terminal's line).";

  // The long jobs, one panel each. A job names its status channel and the reply that answers it, reads a
  // reply's arguments as {done, total, status, detail}, and adds its buttons in `controls(panel)`; the panel
  // draws the bar, the counts, the status in words and the reason of an error, and polls the status channel
  // every second from `panel.start(...)` for as long as the job runs.
  var jobs = [
    {
      id: "backup",
      title: "Backup (DCIM/Camera, Pictures/Screenshots)",
      status: "ChannelCountUploadStatus",
      reply: "onCountUploadStatusResponse",
      read: function (a) {
        return { total: a[0], done: a[1], status: a[2], detail: "files uploaded" };
      },
      failure: failureNotified,
      startLabel: "Back up",
      pauseToast: "暂停同步",
      answers: {
        onLocalFileCountGet: function (a) {
          return a[0] + " photos and videos on this phone.";
        },
      },
      controls: function (panel) {
        panel.button("Back up", "ChannelDeviceUpload; pressed during a backup it pauses", function () {
          panel.start("ChannelDeviceUpload", "");
        });
        panel.count("Count photos", "ChannelCountPhotos", "onLocalFileCountGet");
      },
      ended: function (status) {
        if (status === "complete") loadDevices();
      },
    },
    {
      id: "sync",
      title: "Device sync (a device's backup into this phone's gallery)",
      status: "ChannelCountDeviceSyncStatus",
      reply: "onCountDeviceSyncStatusResponse",
      read: function (a) {
        return { total: a[0], done: a[1], status: a[2], detail: "files in the gallery" };
      },
      failure: failureNotified,
      controls: function (panel) {
        backupPicker(
          panel,
          "files",
          "Sync",
          "ChannelDeviceSync",
          "ChannelDeviceSync with the signed-in account; pressed during a sync it pauses",
        ).id = "sync-start";
      },
    },
    {
      id: "release-count",
      title: "Release space: count (local files the cloud holds)",
      status: "ChannelCountReleaseSpaceStatus",
      reply: "onCountReleaseSpaceStatusResponse",
      read: function (a) {
        return {
          total: a[0],
          done: a[1],
          status: a[4],
          detail: "compared, " + a[2] + " releasable (" + a[3] + ")",
        };
      },
      failure: failureUnnotified,
      controls: function (panel) {
        panel.button("Count", "ChannelCountReleaseSpace", function () {
          panel.start("ChannelCountReleaseSpace", "");
        });
      },
    },
    {
      id: "release",
      title: "Release space: release (delete the counted files from this phone)",
      status: "ChannelReleaseSpaceStatus",
      reply: "onReleaseSpaceStatusResponse",
      read: function (a) {
        return { total: a[0], done: a[1], status: a[2], detail: "files deleted" };
      },
      failure: failureUnnotified,
      controls: function (panel) {
        panel.button("Release…", "asks first, then posts ChannelReleaseSpace", function () {
          confirmRelease(panel);
        }).id = "release-start";
        var box = element("div", "confirm");
        box.id = "release-confirm";
        box.hidden = true;
        panel.body.append(box);
      },
    },
    {
      id: "contacts-upload",
      title: "Contacts backup (contacts.vcf in the device folder)",
      status: "ChannelCountDeviceUploadContacts",
      reply: "onCountContactsUploadStatusResponse",
      read: function (a) {
        return { total: a[0], done: a[1], status: a[2], detail: "contacts uploaded" };
      },
      failure: failureNotified,
      answers: {
        onCountLocalContactsResponse: function (a) {
          return a[0] + " contacts with a name on this phone.";
        },
      },
      controls: function (panel) {
        panel.button("Back up, merging", "ChannelDeviceUploadContacts {merge: true}", function () {
          panel.start("ChannelDeviceUploadContacts", JSON.stringify({ merge: true }));
        }).id = "contacts-merge";
        panel.button(
          "Back up, replacing",
          "ChannelDeviceUploadContacts {merge: false}: the cloud copy is cleared first",
          function () {
            panel.start("ChannelDeviceUploadContacts", JSON.stringify({ merge: false }));
          },
        ).id = "contacts-replace";
        panel.count("Count contacts", "ChannelCountLocalContacts", "onCountLocalContactsResponse");
      },
      ended: function (status) {
        if (status === "complete") loadBackups("contacts");
      },
    },
    {
      id: "contacts-restore",
      title: "Contacts restore (a contacts backup into this phone's contacts)",
      status: "ChannelCountDeviceSyncContacts",
      reply: "onCountContactsSyncStatusResponse",
      read: function (a) {
        return { total: a[0], done: a[1], status: a[2], detail: "cloud contacts handled" };
      },
      failure: failureNotified,
      controls: function (panel) {
        backupPicker(
          panel,
          "contacts",
          "Restore",
          "ChannelDeviceSyncContacts",
          "ChannelDeviceSyncContacts with the signed-in account; contacts the phone knows are skipped",
        ).id = "contacts-restore-start";
      },
    },
  ];
  window.__jobs = jobs;

  /** A picker of the account's backups of one kind with a start button (returned) and a refresh button. */
  function backupPicker(panel, kind, label, channel, title) {
    var k = backupKinds[kind];
    var row = panel.row("wide");
    var caption = element("label", "", kind === "files" ? "Device backup " : "Contacts backup ");
    var select = element("select");
    select.id = k.select;
    select.addEventListener("change", function () {
      select.dataset.picked = "1";
    });
    caption.append(select);
    row.append(caption);
    var actions = panel.row();
    var start = panel.button(
      label,
      title,
      function () {
        if (select.value === "") {
          panel.say(
            "Pick a " + (kind === "files" ? "device" : "contacts") + " backup first (back up a phone to make one).",
          );
          return;
        }
        var who = account();
        panel.start(channel, JSON.stringify({ user: who.user, pass: who.pass, title: select.value }));
      },
      actions,
    );
    panel.button(
      "Refresh list",
      "asks the local cloud for this account's " + k.what,
      function () {
        loadBackups(kind);
      },
      actions,
    );
    var note = element("p", "hint");
    note.id = k.note;
    panel.body.append(note);
    return start;
  }

  /** Draws a job's section and follows its status channel. */
  function JobPanel(job) {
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
            if (this.said === said) this.say(noAnswer);
          }.bind(this),
          10000,
        );
      }.bind(this),
    );
  };

  /** Posts the job's start message and follows its status; the last run's reason goes. */
  JobPanel.prototype.start = function (channel, text) {
    this.pressed();
    this.reason.hidden = true;
    post(channel, text);
    this.follow();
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
      return;
    }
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
    if (!this.timer) return;
    if (running) {
      this.sawRunning = true;
      this.idleReplies = 0;
    } else if (this.sawRunning || ++this.idleReplies >= 3) {
      this.stop();
      if (this.job.ended) this.job.ended(status);
    }
  };

  /** Release asks first: how many files and how much space the last count found. */
  function confirmRelease(panel) {
    var box = document.getElementById("release-confirm");
    var counted = panelOf("release-count");
    var offer = function (args) {
      var p = args ? counted.job.read(args) : undefined;
      box.replaceChildren();
      box.hidden = false;
      if (!p || p.status !== "complete") {
        box.append(
          element(
            "p",
            "",
            p && p.status === "comparing"
              ? "The count is still running: wait until it is complete."
              : "Count first: press Count above and wait until it is complete.",
          ),
        );
        return;
      }
      var releasable = Number(args[2]) || 0;
      if (releasable === 0) {
        box.append(element("p", "", "Nothing to release: the last count found no local file that the cloud holds."));
        return;
      }
      var question = element(
        "p",
        "question",
        "Delete " + releasable + " files (" + args[3] + ") from this phone? The cloud keeps its copies.",
      );
      var yes = element("button", "danger", "Release " + releasable + " files");
      yes.type = "button";
      yes.id = "release-yes";
      yes.addEventListener("click", function () {
        box.hidden = true;
        panel.start("ChannelReleaseSpace", "");
      });
      var no = element("button", "", "Cancel");
      no.type = "button";
      no.addEventListener("click", function () {
        box.hidden = true;
      });
      box.append(question, yes, no);
    };
    // The count this page saw; after a restart the client is asked what its last count found.
    if (counted.lastStatus === "complete") offer(counted.lastArgs);
    else ask("ChannelCountReleaseSpaceStatus", "onCountReleaseSpaceStatusResponse", offer);
  }

  function panelOf(id) {
    for (var i = 0; i < jobs.length; i++) if (jobs[i].id === id) return jobs[i].panel;
    return undefined;
  }

  // The pickers of cloud backups: the device sync's (photo folders) and the contacts restore's.
  var backupKinds = {
    files: { select: "sync-title", note: "devices-note", unit: "files", what: "device backups", requests: 0 },
    contacts: {
      select: "contacts-title",
      note: "contact-backups-note",
      unit: "contacts",
      what: "contacts backups",
      requests: 0,
    },
  };

  /** Fills the device sync's picker with the account's device backups, from the local cloud. */
  function loadDevices() {
    loadBackups("files");
  }

  /** Fills a picker with the account's backups of one kind, from the local cloud. */
  function loadBackups(kind) {
    var k = backupKinds[kind];
    var select = /** @type {HTMLSelectElement} */ (document.getElementById(k.select));
    var note = document.getElementById(k.note);
    if (!select) return;
    var who = account();
    if (who.user === "" || who.pass === "") {
      note.textContent = "Sign in to list this account's " + k.what + ".";
      return;
    }
    var own =
      query.has("t") && query.has("device") && query.has("model")
        ? "[" + query.get("t") + "][" + query.get("device") + "]" + query.get("model")
        : "";
    // Only the answer to the latest request fills the picker: an older one may end after it.
    var request = ++k.requests;
    var form = new URLSearchParams({ user: who.user, pass: who.pass });
    if (kind === "contacts") form.set("type", "lianxiren");
    fetch("/console/devices", { method: "POST", body: form })
      .then(function (response) {
        return response.json().then(function (body) {
          if (!response.ok) throw new Error(body && body.status ? body.status : "HTTP " + response.status);
          return body.devices;
        });
      })
      .then(function (devices) {
        if (request !== k.requests) return;
        // A backup the person picked stays picked, also one picked while the list was asked for; otherwise
        // this phone's own is offered first.
        var keep = select.dataset.picked ? select.value : own;
        select.replaceChildren();
        devices.forEach(function (device) {
          var option = element(
            "option",
            "",
            device.title + " (" + device[k.unit] + " " + k.unit + ")" + (device.title === own ? " — this phone" : ""),
          );
          option.value = device.title;
          select.append(option);
        });
        if (devices.length === 0) {
          note.textContent = "No " + k.what + " in the cloud yet: back up a phone first.";
          return;
        }
        if (kind === "files") fillDownloadBackups(devices);
        note.textContent = devices.length + " " + k.what + " of " + who.user + ".";
        if (
          devices.some(function (d) {
            return d.title === keep;
          })
        ) {
          select.value = keep;
        }
      })
      .catch(function (error) {
        if (request !== k.requests) return;
        note.textContent = "The " + k.what + " could not be listed: " + error.message;
      });
  }

  // ---- downloads: cloud files queued with ChannelDownload, the task list page by page ----------------

  var taskStatusWords = ["undefined", "enqueued", "running", "complete", "failed", "canceled", "paused"];
  /** The list's page and its poll; `opening` until the first list, asked for when the page opens. */
  var downloads = { page: 1, pageSize: 10, timer: 0, idle: 0, opening: true };

  function listTasks(quiet) {
    post("ChannelLoadDownloadTasks", JSON.stringify({ pageNo: downloads.page, pageSize: downloads.pageSize }), quiet);
  }

  /** Lists the tasks every second until none on the page is enqueued or running (or "poll" is unticked). */
  function followTasks() {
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
  function showTasks(args) {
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
      count === 0 ? "no tasks" : "page " + downloads.page + " of " + pages + " (" + count + " tasks)";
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
        element("span", "state", words + " " + progress + "%"),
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
  function fillDownloadBackups(devices) {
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

  function buildDownloads() {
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
    document.getElementById("update-start").addEventListener("click", function () {
      post(
        "ChannelUpdateApp",
        JSON.stringify({
          apkUrl: input("update-apk").value,
          version: input("update-version").value,
          appStoreUrl: input("update-store").value,
        }),
      );
      followTasks();
    });
  }

  function showStartQuery() {
    var list = document.getElementById("start-query");
    query.forEach(function (value, key) {
      var dd = element("dd", "", key === "pass" ? (value === "" ? "(empty)" : "\u2022".repeat(8)) : value);
      dd.dataset.key = key;
      list.append(element("dt", "", key), dd);
    });
    if (query.has("user")) input("sign-in-user").value = query.get("user");
    document.getElementById("sign-in-state").textContent = query.has("user")
      ? "Signed in as " + query.get("user") + " (from the start address)."
      : "Not signed in: post the account of npm start (its user is printed, its password is in .data/cloud/cloud-settings.json); the start address carries it from the next start.";
  }

  /**
   * The quick sign-in: the local cloud checks the account first (the console's own request), so a wrong
   * password is said at once instead of failing the jobs later; only an account it knows is posted.
   */
  function signIn(user, pass) {
    var state = document.getElementById("sign-in-state");
    var posted = function (note) {
      post("ChannelWriteUser", JSON.stringify({ user: user, pass: pass }));
      state.textContent =
        "Posted for " + user + ": the client stores it; the start address carries it from the next start." + note;
      loadDevices();
      loadBackups("contacts");
    };
    state.textContent = "Checking the account with the local cloud…";
    fetch("/console/account", { method: "POST", body: new URLSearchParams({ user: user, pass: pass }) }).then(
      function (response) {
        if (response.status === 403) state.textContent = "wrong user or password: not posted.";
        else posted(response.ok ? "" : " (The local cloud could not check it: HTTP " + response.status + ".)");
      },
      function (error) {
        posted(" (The local cloud could not check it: " + error.message + ".)");
      },
    );
  }

  function buildJobs() {
    var host = document.getElementById("jobs");
    jobs.forEach(function (job) {
      job.panel = new JobPanel(job);
      host.append(job.panel.section);
    });
  }

  function buildChannels(list, channels) {
    channels.forEach(function (channel) {
      var name = channel.name;
      var item = element("li");
      item.dataset.channel = name;
      var label = element("span", "name", name);
      var exists = !!(window[name] && typeof window[name].postMessage === "function");
      if (!exists) label.classList.add("missing");
      var mark = element("span", channel.live ? "live" : "not-built", channel.live ? "live" : "not built yet");
      var input = element("input");
      input.value = channel.example || "";
      input.setAttribute("aria-label", name + " message");
      var button = element("button", "", "post");
      button.type = "button";
      button.addEventListener("click", function () {
        post(name, input.value);
        jobs.forEach(function (job) {
          if (job.status === name && job.panel) job.panel.follow();
        });
      });
      item.append(label, mark, input, button);
      list.appendChild(item);
    });
  }

  function loadChannels() {
    var list = document.getElementById("channels");
    fetch("channels.json")
      .then(function (response) {
        if (!response.ok) throw new Error("HTTP " + response.status);
        return response.json();
      })
      .then(function (channels) {
        buildChannels(list, channels);
      })
      .catch(function (error) {
        list.append(element("li", "missing", "The channel list could not be loaded: " + error.message));
      });
  }

  /** Asks the local cloud for the account's video and has the client play it. */
  function playVideo() {
    var note = document.getElementById("video-note");
    var who = account();
    if (who.user === "" || who.pass === "") {
      note.textContent = "Sign in to play this account's video.";
      return;
    }
    fetch("/console/videos", { method: "POST", body: new URLSearchParams({ user: who.user, pass: who.pass }) })
      .then(function (response) {
        return response.json().then(function (body) {
          if (!response.ok) throw new Error(body && body.status ? body.status : "HTTP " + response.status);
          return body.videos[0];
        });
      })
      .then(function (video) {
        note.textContent = "Playing " + video.title + " on the player screen.";
        post("ChannelPlayVideo", JSON.stringify(video));
      })
      .catch(function (error) {
        note.textContent = "The video could not be found: " + error.message;
      });
  }

  function buildSmallTasks() {
    document.getElementById("play-video").addEventListener("click", playVideo);
    /** @type {NodeListOf<HTMLButtonElement>} */ (document.querySelectorAll("button[data-post]")).forEach(
      function (button) {
        button.addEventListener("click", function () {
          post(/** @type {ChannelName} */ (button.dataset.post), button.dataset.message || "");
        });
      },
    );
  }

  document.addEventListener("DOMContentLoaded", function () {
    showStartQuery();
    post("ChannelRequestStatusBarHeight", "");
    buildJobs();
    buildSmallTasks();
    buildDownloads();
    // The tasks the download service holds (also from earlier runs); one that runs is followed.
    listTasks(true);
    loadChannels();
    loadDevices();
    loadBackups("contacts");
    document.getElementById("sign-in").addEventListener("submit", function (event) {
      event.preventDefault();
      signIn(input("sign-in-user").value, input("sign-in-pass").value);
    });
    document.getElementById("back-answer").addEventListener("change", function (event) {
      var value = /** @type {HTMLSelectElement} */ (event.target).value;
      window.__backPressResult = value === "close" ? true : value === "text" ? "true" : false;
    });
    document.getElementById("clear-calls").addEventListener("click", function () {
      calls.length = 0;
      document.getElementById("log").replaceChildren();
    });
    // Calls that arrived before the page was built.
    pending.splice(0).forEach(function (line) {
      show(line[0], line[1]);
    });
  });
})();
