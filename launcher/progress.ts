// A progress bar on the terminal: redrawn in place on a terminal, a line at each quarter otherwise.
import { log } from "../src/log.js";

export interface ProgressBar {
  step(): void;
  done(summary: string): void;
}

const width = 30;

export function progressBar(label: string, total: number, out: NodeJS.WriteStream = process.stdout): ProgressBar {
  let count = 0;
  let lastQuarter = 0;
  const draw = () => {
    // An empty total would divide 0 by 0, so it draws a full bar. Calls to step() must not run
    // past total: a negative repeat count throws.
    const filled = total === 0 ? width : Math.round((count / total) * width);
    out.write(`\r${label.padEnd(9)}[${"#".repeat(filled)}${".".repeat(width - filled)}] ${count}/${total}`);
  };
  if (out.isTTY) draw();
  return {
    step() {
      count += 1;
      if (out.isTTY) draw();
      else {
        const quarter = Math.floor((count / total) * 4);
        // With a total of 300, step 75 reaches quarter 1 and logs 75/300; step 300 stays silent,
        // since done() logs the summary.
        if (quarter > lastQuarter && count < total) log(`sample: ${label} ${count}/${total}`);
        lastQuarter = quarter;
      }
    },
    done(summary) {
      if (out.isTTY) out.write("\r\x1b[2K");
      log(`sample: ${summary}`);
    },
  };
}
