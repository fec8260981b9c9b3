// A start that only takes data folders: round i takes `<root>/round-<i>` at `startAt + i * gapMs` (a
// busy wait, so that two takers meet within microseconds), keeps it, and prints "took i" or "refused i".
// It keeps its locks until its standard input ends: a taker that ended would leave them stale, free for
// another taker that is running late.
import { once } from "node:events";
import { join } from "node:path";
import { lockDataFolder } from "../../hosts/desktop/data_lock.js";

const [root = "", roundsText = "0", startAtText = "0", gapText = "0"] = process.argv.slice(2);
const rounds = Number(roundsText);
const startAt = Number(startAtText);
const gapMs = Number(gapText);
const now = () => performance.timeOrigin + performance.now();

for (let i = 0; i < rounds; i++) {
  const at = startAt + i * gapMs;
  while (now() < at) {
    // Waiting for the round's moment.
  }
  try {
    await lockDataFolder(join(root, `round-${i}`));
    console.log(`took ${i}`);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.log(message.includes("is in use by another client") ? `refused ${i}` : `failed ${i}: ${message}`);
  }
}

process.stdin.resume();
await once(process.stdin, "end");
