// The channel console: posts on any of the client's channels and records every script call it receives.
/* global window, document, location, URLSearchParams */
"use strict";
(function () {
  var channelNames = [
    "ChannelWriteUser",
    "ChannelClearUser",
    "ChannelQrScan",
    "ChannelPlayVideo",
    "ChannelLocalAuth",
    "ChannelWechatLogin",
    "ChannelWechatPay",
    "ChannelQQLogin",
    "ChannelAliPay",
    "ChannelShowSyncPage",
    "ChannelDownload",
    "ChannelQueryConnectionType",
    "ChannelRequestStatusBarHeight",
    "ChannelDeviceUpload",
    "ChannelCountPhotos",
    "ChannelOpenBrowser",
    "ChannelCountAppCache",
    "ChannelClearAppCache",
    "ChannelClearWebViewCache",
    "ChannelCountUploadStatus",
    "ChannelGetJPushId",
    "ChannelSendLocalNotification",
    "ChannelDeviceSync",
    "ChannelCountDeviceSyncStatus",
    "ChannelLoadDownloadTasks",
    "ChannelOperateTask",
    "ChannelCountLocalContacts",
    "ChannelDeviceUploadContacts",
    "ChannelCountDeviceUploadContacts",
    "ChannelDeviceSyncContacts",
    "ChannelCountDeviceSyncContacts",
    "ChannelExitApp",
    "ChannelUpdateApp",
    "ChannelCountReleaseSpace",
    "ChannelCountReleaseSpaceStatus",
    "ChannelReleaseSpace",
    "ChannelReleaseSpaceStatus",
    "SavePicture",
  ];
  var callbackNames = [
    "onWechatLoginResponse",
    "onWechatPayResponse",
    "onQQLoginResponse",
    "onAlipayResponse",
    "onQRScanResponse",
    "onLocalAuthResponse",
    "onSavePicture",
    "onConnectivityResponse",
    "onRequestStatusBarGet",
    "onAppCacheResponse",
    "onNotifyJPushRegistered",
    "onLocalFileCountGet",
    "onCountUploadStatusResponse",
    "onCountDeviceSyncStatusResponse",
    "onCountLocalContactsResponse",
    "onCountContactsUploadStatusResponse",
    "onCountContactsSyncStatusResponse",
    "onCountReleaseSpaceStatusResponse",
    "onReleaseSpaceStatusResponse",
    "onDownloadTaskResponse",
    "appalert",
  ];
  // Example messages for the channels that read one.
  var examples = {
    ChannelWriteUser: '{"user":"","pass":""}',
    ChannelLocalAuth: "confirm it is you",
    ChannelDownload: '{"url":"","title":""}',
    ChannelOpenBrowser: "https://example.com/",
    ChannelSendLocalNotification: '{"title":"Hello","subtitle":"","content":"from the console","badge":1}',
    ChannelDeviceSync: '{"user":"","pass":"","title":""}',
    ChannelLoadDownloadTasks: '{"pageNo":1,"pageSize":20}',
    ChannelOperateTask: '{"taskId":"","operate":"delete"}',
    ChannelDeviceUploadContacts: '{"merge":true}',
    ChannelDeviceSyncContacts: '{"user":"","pass":"","title":""}',
    ChannelUpdateApp: '{"apkUrl":"","version":""}',
    SavePicture: '{"url":"","fileName":""}',
  };

  /** Every script call the client ran in this page, oldest first: {name, args}. */
  var calls = [];
  window.__calls = calls;
  /** What onBackPress() returns; a function is called and its result returned (it may throw). */
  window.__backPressResult = false;

  /** Statuses of a job that is still running; any other ends a poll. */
  var runningStatuses = ["comparing", "uploading", "downloading", "releasing", "syncing"];
  var maxLogLines = 500;
  var pending = [];

  function clock() {
    var d = new Date();
    return [d.getHours(), d.getMinutes(), d.getSeconds()]
      .map(function (n) {
        return (n < 10 ? "0" : "") + n;
      })
      .join(":");
  }

  /** A log line, newest first; a line equal to the newest one only counts up. */
  function show(kind, text) {
    var list = document.getElementById("log");
    if (!list) {
      pending.push([kind, text]);
      return;
    }
    var newest = list.firstElementChild;
    if (newest && newest.dataset.text === kind + text) {
      var count = Number(newest.dataset.count) + 1;
      newest.dataset.count = String(count);
      newest.querySelector(".time").textContent = clock();
      newest.querySelector(".count").textContent = " ×" + count;
      return;
    }
    var item = document.createElement("li");
    item.className = kind;
    item.dataset.text = kind + text;
    item.dataset.count = "1";
    var time = document.createElement("span");
    time.className = "time";
    time.textContent = clock();
    var mark = document.createElement("span");
    mark.className = "mark";
    mark.textContent = kind === "out" ? "→" : kind === "in" ? "←" : "·";
    var body = document.createElement("span");
    body.className = "text";
    body.textContent = text;
    var repeat = document.createElement("span");
    repeat.className = "count";
    item.append(time, mark, body, repeat);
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

  /** A posted message as the log shows it: a "pass" field is masked. */
  function messageText(text) {
    try {
      var value = JSON.parse(text);
      if (value && typeof value === "object" && !Array.isArray(value) && "pass" in value) {
        value.pass = value.pass === "" ? "" : "\u2022".repeat(8);
        return JSON.stringify(value);
      }
    } catch (ignored) {
      // Not JSON: shown as it is.
      void ignored;
    }
    return text;
  }

  var pollers = {};

  function record(name, args) {
    var entry = { name: name, args: args };
    calls.push(entry);
    show("in", callText(name, args));
    Object.keys(pollers).forEach(function (channel) {
      var poller = pollers[channel];
      if (poller.reply !== name) return;
      poller.unanswered = 0;
      var status = String(args[args.length - 1]);
      if (runningStatuses.indexOf(status) >= 0) {
        poller.sawRunning = true;
        poller.idleReplies = 0;
      } else if (poller.sawRunning || ++poller.idleReplies >= 3) {
        stopPoll(channel);
      }
    });
    return entry;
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
    var box = document.getElementById("toast");
    if (!box) return;
    box.textContent = text;
    box.hidden = false;
    clearTimeout(toastTimer);
    toastTimer = setTimeout(function () {
      box.hidden = true;
    }, 2500);
  }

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

  /** Posts on a status channel every second until its job has ended (or the box is unticked). */
  function startPoll(channel, reply) {
    if (pollers[channel]) return;
    var box = document.querySelector('input[data-poll="' + channel + '"]');
    if (box) box.checked = true;
    var poller = { reply: reply, sawRunning: false, idleReplies: 0, unanswered: 0, polls: 0, timer: 0 };
    poller.timer = setInterval(function () {
      // Some status channels answer nothing while there is nothing to count (or the job failed early).
      if (++poller.polls > 600 || ++poller.unanswered > 30) {
        stopPoll(channel);
        return;
      }
      // Polls are not logged one by one: equal replies count up on one line.
      post(channel, "", true);
    }, 1000);
    pollers[channel] = poller;
    show("note", "polling " + channel + " every second");
  }

  function stopPoll(channel) {
    var poller = pollers[channel];
    if (!poller) return;
    clearInterval(poller.timer);
    delete pollers[channel];
    show("note", "stopped polling " + channel);
    var box = document.querySelector('input[data-poll="' + channel + '"]');
    if (box) box.checked = false;
  }

  /** The channel whose status follows a job started on this channel. */
  var followedBy = {
    ChannelDeviceUpload: "ChannelCountUploadStatus",
    ChannelDeviceSync: "ChannelCountDeviceSyncStatus",
    ChannelCountReleaseSpace: "ChannelCountReleaseSpaceStatus",
    ChannelReleaseSpace: "ChannelReleaseSpaceStatus",
  };

  function followJob(channel) {
    var status = followedBy[channel];
    if (status === undefined) return;
    var box = document.querySelector('input[data-poll="' + status + '"]');
    if (box) startPoll(status, box.dataset.reply);
  }

  var query = new URLSearchParams(location.search);

  function showStartQuery() {
    var list = document.getElementById("start-query");
    query.forEach(function (value, key) {
      var dt = document.createElement("dt");
      dt.textContent = key;
      var dd = document.createElement("dd");
      dd.textContent = key === "pass" ? (value === "" ? "(empty)" : "\u2022".repeat(8)) : value;
      dd.dataset.key = key;
      list.append(dt, dd);
    });
    if (query.has("user")) document.getElementById("sign-in-user").value = query.get("user");
    document.getElementById("sign-in-state").textContent = query.has("user")
      ? "Signed in as " + query.get("user") + " (from the start address)."
      : "Not signed in: post the account printed by npm start; the start address carries it from the next start.";
    // This phone's own device backup, as the service names it: "[" + type + "][" + id + "]" + model.
    if (query.has("t") && query.has("device") && query.has("model")) {
      document.getElementById("sync-title").value =
        "[" + query.get("t") + "][" + query.get("device") + "]" + query.get("model");
    }
  }

  function buildChannels() {
    var list = document.getElementById("channels");
    channelNames.forEach(function (name) {
      var item = document.createElement("li");
      var label = document.createElement("span");
      label.className = "name";
      label.textContent = name;
      var exists = !!(window[name] && typeof window[name].postMessage === "function");
      if (!exists) label.classList.add("missing");
      var input = document.createElement("input");
      input.value = Object.prototype.hasOwnProperty.call(examples, name) ? examples[name] : "";
      input.setAttribute("aria-label", name + " message");
      var button = document.createElement("button");
      button.type = "button";
      button.textContent = "post";
      button.addEventListener("click", function () {
        post(name, input.value);
        followJob(name);
      });
      item.append(label, input, button);
      list.appendChild(item);
    });
  }

  function buildTasks() {
    document.querySelectorAll("button[data-post]").forEach(function (button) {
      button.addEventListener("click", function () {
        var channel = button.dataset.post;
        post(channel, "");
        followJob(channel);
      });
    });
    document.querySelectorAll("input[data-poll]").forEach(function (box) {
      box.addEventListener("change", function () {
        if (box.checked) startPoll(box.dataset.poll, box.dataset.reply);
        else stopPoll(box.dataset.poll);
      });
    });
    document.getElementById("sync-start").addEventListener("click", function () {
      var user = document.getElementById("sign-in-user").value;
      var pass = document.getElementById("sign-in-pass").value || query.get("pass") || "";
      var title = document.getElementById("sync-title").value;
      post("ChannelDeviceSync", JSON.stringify({ user: user, pass: pass, title: title }));
      followJob("ChannelDeviceSync");
    });
  }

  document.addEventListener("DOMContentLoaded", function () {
    showStartQuery();
    buildTasks();
    buildChannels();
    document.getElementById("sign-in").addEventListener("submit", function (event) {
      event.preventDefault();
      var user = document.getElementById("sign-in-user").value;
      var pass = document.getElementById("sign-in-pass").value;
      post("ChannelWriteUser", JSON.stringify({ user: user, pass: pass }));
      document.getElementById("sign-in-state").textContent =
        "Posted for " + user + ": the client stores it; the start address carries it from the next start.";
    });
    document.getElementById("back-answer").addEventListener("change", function (event) {
      var value = event.target.value;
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
