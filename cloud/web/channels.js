// Posting on the client's channels, and asking one for the next call of its reply.
import { messageText, show } from "./log.js";

/** @typedef {import("../../contract/vyx-bridge").VyxChannelName} ChannelName */

/** One-shot listeners for a script call: name -> [function(args)]. */
export var waiting = {};

/**
 * Posts a message on a channel of the client.
 * @param {ChannelName} name
 * @param {string} text
 * @param {boolean} [quiet] not logged
 */
export function post(name, text, quiet) {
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
export function ask(channel, reply, callback) {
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
