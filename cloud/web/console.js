// The channel console: posts on any of the client's channels, follows the long jobs with progress bars and
// records every script call it receives. Its parts are the modules it imports.
import { post } from "./channels.js";
import { loadChannels } from "./channel_list.js";
import { loadBackups, loadDevices } from "./backups.js";
import { buildDownloads, listTasks } from "./downloads.js";
import { buildJobs } from "./jobs.js";
import { showPending } from "./log.js";
import { calls } from "./receivers.js";
import { showStartQuery, signIn } from "./sign_in.js";
import { buildSmallTasks } from "./small_tasks.js";
import { input } from "./page.js";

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
  showPending();
});
