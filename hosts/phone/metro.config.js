// Metro's configuration for the app (metro/config.js says why each setting is there).
module.exports = require("./metro/config.js").metroConfig();
