// One download with the desktop's transport, its outcome printed as JSON: the tests run it in a process
// of its own under a file-size limit (a full disk as a file sees it).
import { DesktopHttpTransport } from "../../hosts/desktop/http_transport.js";

const [url, path] = process.argv.slice(2);
if (url === undefined || path === undefined) throw new Error("usage: download_once <url> <path>");
const outcome = await new DesktopHttpTransport().download({
  url,
  path,
  timeouts: { connectMs: 5000, receiveMs: 5000 },
});
process.stdout.write(`${JSON.stringify(outcome)}\n`);
