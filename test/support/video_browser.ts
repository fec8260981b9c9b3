import { findChromium } from "../../hosts/desktop/chromium.js";
import { VideoBrowser } from "../../hosts/desktop/video_browser.js";

/** The desktop's video browser, headless, for a phone of 400 by 800. */
export function headlessVideoBrowser(): VideoBrowser {
  return new VideoBrowser({
    executablePath: findChromium(undefined),
    headless: true,
    screen: { width: 400, height: 800 },
  });
}
