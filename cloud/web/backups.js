// The pickers of the account's cloud backups, filled from the local cloud.
import { fillDownloadBackups } from "./downloads.js";
import { account, countOf, element, query } from "./page.js";

// The pickers of cloud backups: the device sync's (photo folders) and the contacts restore's.
export var backupKinds = {
  files: {
    select: "sync-title",
    note: "devices-note",
    unit: "files",
    one: "file",
    what: "device backups",
    single: "device backup",
    requests: 0,
  },
  contacts: {
    select: "contacts-title",
    note: "contact-backups-note",
    unit: "contacts",
    one: "contact",
    what: "contacts backups",
    single: "contacts backup",
    requests: 0,
  },
};

/** Fills the device sync's picker with the account's device backups, from the local cloud. */
export function loadDevices() {
  loadBackups("files");
}

/** Fills a picker with the account's backups of one kind, from the local cloud. */
export function loadBackups(kind) {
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
          device.title +
            " (" +
            countOf(device[k.unit], k.one, k.unit) +
            ")" +
            (device.title === own ? " — this phone" : ""),
        );
        option.value = device.title;
        select.append(option);
      });
      if (devices.length === 0) {
        note.textContent = "No " + k.what + " in the cloud yet: back up a phone first.";
        return;
      }
      if (kind === "files") fillDownloadBackups(devices);
      note.textContent = countOf(devices.length, k.single, k.what) + " of " + who.user + ".";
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
