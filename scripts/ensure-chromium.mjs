// Placeholder until the desktop host lands: checks that chromium is on PATH.
import { execSync } from "node:child_process";
try {
  execSync("command -v chromium", { stdio: "ignore", shell: "/bin/sh" });
} catch {
  console.error("chromium not found; install it with: sudo apt-get install -y chromium");
  process.exit(1);
}
