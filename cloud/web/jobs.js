// The long jobs, their panels, and the release's question before it deletes.
import { backupKinds, loadBackups, loadDevices } from "./backups.js";
import { ask } from "./channels.js";
import { JobPanel } from "./job_panel.js";
import { account, countOf, element, jobFailure, sizeWords } from "./page.js";

// The long jobs, one panel each. A job names its status channel and the reply that answers it, reads a
// reply's arguments as {done, total, status, detail}, and adds its buttons in `controls(panel)`; the panel
// draws the bar, the counts, the status in words and the reason of an error, and polls the status channel
// every second from `panel.start(...)` for as long as the job runs.
export var jobs = [
  {
    id: "backup",
    title: "Backup (DCIM/Camera, Pictures/Screenshots)",
    status: "ChannelCountUploadStatus",
    reply: "onCountUploadStatusResponse",
    read: function (a) {
      return { total: a[0], done: a[1], status: a[2], detail: "files uploaded" };
    },
    failure: jobFailure,
    startLabel: "Back up",
    pauseToast: "暂停同步",
    answers: {
      onLocalFileCountGet: function (a) {
        return countOf(a[0], "photo or video", "photos and videos") + " on this phone.";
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
    failure: jobFailure,
    startLabel: "Sync",
    pauseToast: "暂停同步",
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
        detail: "compared, " + a[2] + " releasable (" + sizeWords(a[3]) + ")",
      };
    },
    failure: jobFailure,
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
    failure: jobFailure,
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
    failure: jobFailure,
    answers: {
      onCountLocalContactsResponse: function (a) {
        return countOf(a[0], "contact", "contacts") + " with a name on this phone.";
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
    failure: jobFailure,
    controls: function (panel) {
      backupPicker(
        panel,
        "contacts",
        "Restore",
        "ChannelDeviceSyncContacts",
        "ChannelDeviceSyncContacts with the signed-in account; contacts the phone knows are skipped",
      ).id = "contacts-restore-start";
    },
    // What a run added: the phone's contacts counted before and after it.
    before: function (panel, go) {
      ask("ChannelCountLocalContacts", "onCountLocalContactsResponse", function (args) {
        panel.countBefore = args ? Number(args[0]) : undefined;
        go();
      });
    },
    ended: function (status, panel) {
      var before = panel.countBefore;
      if (status !== "complete" || before === undefined) return;
      ask("ChannelCountLocalContacts", "onCountLocalContactsResponse", function (args) {
        if (!args) return;
        var now = Number(args[0]);
        panel.say(
          now > before
            ? "Added " + countOf(now - before, "contact", "contacts") + ": the phone now has " + now + " with a name."
            : "Added nothing: the phone already had every contact of this backup (" + now + " with a name).",
        );
      });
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
      "Delete " +
        countOf(releasable, "file", "files") +
        " (" +
        sizeWords(args[3]) +
        ") from this phone? The cloud keeps its copies.",
    );
    var yes = element("button", "danger", "Release " + countOf(releasable, "file", "files"));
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

export function buildJobs() {
  var host = document.getElementById("jobs");
  jobs.forEach(function (job) {
    job.panel = new JobPanel(job);
    host.append(job.panel.section);
  });
}
