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

  function show(text) {
    var list = document.getElementById("calls");
    if (!list) return;
    var item = document.createElement("li");
    item.textContent = text;
    list.appendChild(item);
  }

  function record(name, args) {
    var entry = { name: name, args: args };
    calls.push(entry);
    show(
      name +
        "(" +
        args
          .map(function (a) {
            return JSON.stringify(a);
          })
          .join(",") +
        ")",
    );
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

  function post(name, text) {
    var channel = window[name];
    if (!channel || typeof channel.postMessage !== "function") {
      show("(no channel " + name + ")");
      return;
    }
    channel.postMessage(text);
  }
  window.__post = post;

  function showStartQuery() {
    var list = document.getElementById("start-query");
    var params = new URLSearchParams(location.search);
    params.forEach(function (value, key) {
      var dt = document.createElement("dt");
      dt.textContent = key;
      var dd = document.createElement("dd");
      dd.textContent = key === "pass" ? (value === "" ? "(empty)" : "\u2022".repeat(8)) : value;
      dd.dataset.key = key;
      list.append(dt, dd);
    });
    if (params.has("user")) document.getElementById("sign-in-user").value = params.get("user");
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
      });
      item.append(label, input, button);
      list.appendChild(item);
    });
  }

  document.addEventListener("DOMContentLoaded", function () {
    showStartQuery();
    buildChannels();
    document.getElementById("sign-in").addEventListener("submit", function (event) {
      event.preventDefault();
      var user = document.getElementById("sign-in-user").value;
      var pass = document.getElementById("sign-in-pass").value;
      post("ChannelWriteUser", JSON.stringify({ user: user, pass: pass }));
      show("(posted ChannelWriteUser for " + user + ")");
    });
    document.getElementById("back-answer").addEventListener("change", function (event) {
      var value = event.target.value;
      window.__backPressResult = value === "close" ? true : value === "text" ? "true" : false;
    });
    document.getElementById("clear-calls").addEventListener("click", function () {
      calls.length = 0;
      document.getElementById("calls").replaceChildren();
    });
    calls.forEach(function (entry) {
      show(
        entry.name +
          "(" +
          entry.args
            .map(function (a) {
              return JSON.stringify(a);
            })
            .join(",") +
          ")",
      );
    });
  });
})();
