// Sample media drawn by a headless Chromium: photos (JPEG, with the capture time in their EXIF) and short
// videos (MP4, H.264, recorded from a canvas), each with content of its own; and a vCard address book.
import type { Browser, Page } from "playwright-core";
import { playwrightChromium } from "../hosts/desktop/playwright.js";
import { chromiumFlags } from "../hosts/desktop/webview_browser.js";
import { withExif } from "./exif.js";

/** A sample browser page; close the browser when done. */
export async function openSamplePage(executablePath: string): Promise<{ browser: Browser; page: Page }> {
  const asRoot = process.getuid?.() === 0;
  const browser = await playwrightChromium().launch({
    executablePath,
    headless: true,
    args: [...chromiumFlags, ...(asRoot ? ["--no-sandbox"] : [])],
    chromiumSandbox: !asRoot,
  });
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>samples</title>");
  // The drawing functions below run in the page; transpiled under tsx they call a naming helper of its own.
  await page.evaluate("globalThis.__name = (target) => target");
  return { browser, page };
}

/** A picture's own look: the seed picks its colours and shapes, the label is written on it. */
export interface PictureSpec {
  seed: number;
  label: string;
  width: number;
  height: number;
}

/** The JPEGs of the pictures, as Chromium's encoder writes them. */
export async function drawJpegs(page: Page, specs: readonly PictureSpec[]): Promise<Buffer[]> {
  const encoded = await page.evaluate(async (all) => {
    const random = (seed: number) => () => {
      // mulberry32: enough for colours and shapes.
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const out: string[] = [];
    for (const spec of all) {
      const next = random(spec.seed);
      const canvas = document.createElement("canvas");
      canvas.width = spec.width;
      canvas.height = spec.height;
      const g = canvas.getContext("2d")!;
      const hue = Math.floor(next() * 360);
      const sky = g.createLinearGradient(0, 0, 0, spec.height);
      sky.addColorStop(0, `hsl(${hue} 70% 75%)`);
      sky.addColorStop(1, `hsl(${(hue + 60) % 360} 60% 35%)`);
      g.fillStyle = sky;
      g.fillRect(0, 0, spec.width, spec.height);
      for (let i = 0; i < 12; i++) {
        g.fillStyle = `hsl(${Math.floor(next() * 360)} 65% ${30 + Math.floor(next() * 50)}% / 0.75)`;
        g.beginPath();
        const r = 20 + next() * spec.width * 0.15;
        g.arc(next() * spec.width, next() * spec.height, r, 0, Math.PI * 2);
        g.fill();
      }
      g.fillStyle = "rgba(255,255,255,0.9)";
      g.font = `bold ${Math.round(spec.height / 14)}px sans-serif`;
      g.fillText(spec.label, spec.width * 0.05, spec.height * 0.92);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.85));
      if (blob === null) throw new Error("the canvas gave no JPEG");
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push(btoa(text));
    }
    return out;
  }, specs);
  return encoded.map((text) => Buffer.from(text, "base64"));
}

/** A photo: the picture's JPEG with its capture time in the EXIF, as a camera writes it. */
export function photoJpeg(jpeg: Buffer, taken: Date): Buffer {
  return withExif(jpeg, exifDateTime(taken), exifOffset(taken));
}

const two = (n: number) => String(n).padStart(2, "0");

/** The EXIF DateTimeOriginal text: the local time. */
export function exifDateTime(time: Date): string {
  return `${time.getFullYear()}:${two(time.getMonth() + 1)}:${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** The EXIF OffsetTimeOriginal text of the local time zone at that time, such as "+08:00". */
export function exifOffset(time: Date): string {
  const minutes = -time.getTimezoneOffset();
  const sign = minutes < 0 ? "-" : "+";
  return `${sign}${two(Math.floor(Math.abs(minutes) / 60))}:${two(Math.abs(minutes) % 60)}`;
}

/** A short MP4 (H.264) of a moving picture, recorded by Chromium's media recorder. */
export async function recordMp4(page: Page, spec: PictureSpec, seconds: number): Promise<Buffer> {
  const encoded = await page.evaluate(
    async ({ spec, seconds }) => {
      const type = "video/mp4;codecs=avc1";
      if (!MediaRecorder.isTypeSupported(type)) throw new Error(`this Chromium cannot record ${type}`);
      const canvas = document.createElement("canvas");
      canvas.width = spec.width;
      canvas.height = spec.height;
      const g = canvas.getContext("2d")!;
      const hue = spec.seed % 360;
      let frame = 0;
      const draw = () => {
        frame += 1;
        g.fillStyle = `hsl(${(hue + frame) % 360} 55% 40%)`;
        g.fillRect(0, 0, spec.width, spec.height);
        const x = ((frame * 7) % (spec.width + 80)) - 40;
        g.fillStyle = `hsl(${(hue + 180) % 360} 80% 70%)`;
        g.beginPath();
        g.arc(x, spec.height / 2 + Math.sin(frame / 8) * spec.height * 0.25, spec.height / 8, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = "white";
        g.font = `bold ${Math.round(spec.height / 10)}px sans-serif`;
        g.fillText(spec.label, 16, spec.height - 16);
      };
      draw();
      const timer = setInterval(draw, 1000 / 30);
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: type, videoBitsPerSecond: 1_000_000 });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
      recorder.start();
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      recorder.stop();
      await stopped;
      clearInterval(timer);
      const bytes = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { spec, seconds },
  );
  return Buffer.from(encoded, "base64");
}
