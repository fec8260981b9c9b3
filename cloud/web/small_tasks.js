// The small tasks: the video, the app update and the services that one post starts.
import { post } from "./channels.js";
import { followTasks } from "./downloads.js";
import { account, input } from "./page.js";

/** @typedef {import("../../contract/vyx-bridge").VyxChannelName} ChannelName */

// The phone turns to landscape while its player screen shows, and back when the screen closes: the note
// of what plays goes with it.
var landscape = window.matchMedia("(orientation: landscape)");
var player = { asked: false, open: false };
landscape.addEventListener("change", function () {
  if (landscape.matches) {
    if (player.asked) player.open = true;
    return;
  }
  if (!player.open) return;
  player.asked = false;
  player.open = false;
  document.getElementById("video-note").textContent = "";
});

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
      player.asked = true;
      post("ChannelPlayVideo", JSON.stringify(video));
    })
    .catch(function (error) {
      note.textContent = "The video could not be found: " + error.message;
    });
}

export function buildSmallTasks() {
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
  document.getElementById("play-video").addEventListener("click", playVideo);
  /** @type {NodeListOf<HTMLButtonElement>} */ (document.querySelectorAll("button[data-post]")).forEach(
    function (button) {
      button.addEventListener("click", function () {
        post(/** @type {ChannelName} */ (button.dataset.post), button.dataset.message || "");
      });
    },
  );
}
