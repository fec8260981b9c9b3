// A virtual X display for tests of the real window: Xvfb keeps its screen in a file, which is the screenshot
// of everything drawn, window frame and browser chrome included.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findOnPath } from "../../hosts/desktop/opener.js";

export interface Screenshot {
  width: number;
  height: number;
  /** The colour at a point of the screen as [red, green, blue]. */
  pixel(x: number, y: number): [number, number, number];
}

export interface VirtualDisplay {
  /** The DISPLAY value, such as ":99". */
  display: string;
  screenshot(): Screenshot;
  stop(): Promise<void>;
}

export const xvfbPath = findOnPath("Xvfb");

/** Reads an XWD image of 24 or 32 bits per pixel, as Xvfb writes its screen. */
export function readXwd(data: Buffer): Screenshot {
  const field = (index: number) => data.readUInt32BE(index * 4);
  const headerSize = field(0);
  const [width, height, byteOrder, bitsPerPixel, bytesPerLine, ncolors] = [
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
    field(19),
  ];
  if (bitsPerPixel !== 32 && bitsPerPixel !== 24) throw new Error(`xwd: ${bitsPerPixel} bits per pixel`);
  const start = headerSize + ncolors * 12;
  const bytes = bitsPerPixel / 8;
  return {
    width,
    height,
    pixel(x, y) {
      const at = start + y * bytesPerLine + x * bytes;
      const value = byteOrder === 0 ? data.readUIntLE(at, 3) : data.readUIntBE(at + bytes - 3, 3);
      return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
    },
  };
}

/** Starts Xvfb on a free display number with a screen of this size. */
export async function startXvfb(width = 1000, height = 900): Promise<VirtualDisplay> {
  if (xvfbPath === undefined) throw new Error("Xvfb is not installed");
  const dir = mkdtempSync(join(tmpdir(), "vyx-xvfb-"));
  const child: ChildProcess = spawn(
    xvfbPath,
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-fbdir", dir, "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    child.once("exit", (code) => reject(new Error(`Xvfb ended with ${String(code)}`)));
  });
  return {
    display,
    screenshot: () => readXwd(readFileSync(join(dir, "Xvfb_screen0"))),
    stop: async () => {
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.kill();
      await ended;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
