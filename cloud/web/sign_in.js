// The start address's account and the quick sign-in form.
import { loadBackups, loadDevices } from "./backups.js";
import { post } from "./channels.js";
import { element, input, query } from "./page.js";

export function showStartQuery() {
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
 * password is said at once, under the form, instead of failing the jobs later; only an account it knows is
 * posted. The check answers a wrong pair as such (not as a failed request, which the client would log as
 * an error of the page).
 */
export function signIn(user, pass) {
  var state = document.getElementById("sign-in-state");
  var refused = document.getElementById("sign-in-refused");
  var password = input("sign-in-pass");
  var posted = function (note) {
    post("ChannelWriteUser", JSON.stringify({ user: user, pass: pass }));
    state.textContent =
      "Posted for " + user + ": the client stores it; the start address carries it from the next start." + note;
    loadDevices();
    loadBackups("contacts");
  };
  var wrong = function () {
    state.textContent = "Not posted.";
    refused.textContent =
      "Wrong user or password: the local cloud has no such account, so nothing was posted. " +
      'npm start prints the user; the password is in .data/cloud/cloud-settings.json ("accounts").';
    refused.hidden = false;
    password.setAttribute("aria-invalid", "true");
    password.focus();
    password.select();
  };
  refused.hidden = true;
  password.removeAttribute("aria-invalid");
  state.textContent = "Checking the account with the local cloud…";
  fetch("/console/account", { method: "POST", body: new URLSearchParams({ user: user, pass: pass }) }).then(
    function (response) {
      if (!response.ok) {
        posted(" (The local cloud could not check it: HTTP " + response.status + ".)");
        return;
      }
      response.json().then(
        function (/** @type {{ known?: boolean }} */ answer) {
          if (answer.known === false) wrong();
          else posted("");
        },
        function () {
          posted(" (The local cloud could not check it: its answer is not JSON.)");
        },
      );
    },
    function (error) {
      posted(" (The local cloud could not check it: " + error.message + ".)");
    },
  );
}
