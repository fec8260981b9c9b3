// The client program as `npm run client` runs it, with the crash harness's kill hook loaded first.
import "./kill_hook.js";

await import("../../hosts/desktop/main.js");
