// Metro's configuration for the app (metro/config.cjs says why each setting is there).
module.exports = require("./metro/config.cjs").metroConfig();
