// The list of every channel, each with a message to post.
import { post } from "./channels.js";
import { jobs } from "./jobs.js";
import { element } from "./page.js";

function buildChannels(list, channels) {
  channels.forEach(function (channel) {
    var name = channel.name;
    var item = element("li");
    item.dataset.channel = name;
    var label = element("span", "name", name);
    var exists = !!(window[name] && typeof window[name].postMessage === "function");
    if (!exists) label.classList.add("missing");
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
    item.append(label, input, button);
    list.appendChild(item);
  });
}

export function loadChannels() {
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
