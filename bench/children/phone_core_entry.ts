// The core alone as the phone app bundles it (its start-up and everything it reaches), to measure its
// share of the app's bytecode.
import { main } from "../../src/main.js";

(globalThis as { vyxMain?: unknown }).vyxMain = main;
