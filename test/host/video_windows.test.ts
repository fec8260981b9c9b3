// Where the desktop's video windows go: beside the phone's window (upright or turned) and each other.
import { describe, expect, it } from "vitest";
import { placeBeside, type WindowBounds } from "../../hosts/desktop/video_browser.js";

const phone: WindowBounds = { left: 0, top: 0, width: 411, height: 823 };
/**
 * The phone's window with its sides swapped. Both shapes are passed as taken, so a place has to
 * stay clear of the phone however it is turned.
 */
const turned: WindowBounds = { left: 0, top: 0, width: 823, height: 411 };
const player = { width: 823, height: 411 };
const receiver = { width: 960, height: 540 };

describe("video window places", () => {
  // The expected places leave a gap of 8: right of the turned phone is 823 + 8 = 831, and the
  // player ends at 1654, within 1920. The receiver would start at 1662 and end at 2622, too far,
  // so it goes below the player at 411 + 8 = 419. On the 1280 desktop 1654 is too far as well, and
  // the place is below the upright phone, 823 + 8 = 831.
  it.each([
    [
      "the player right of the turned phone",
      [phone, turned],
      player,
      { width: 1920, height: 1080 },
      { left: 831, top: 0 },
    ],
    [
      "the receiver below the player where its right has no room",
      [phone, turned, { left: 831, top: 0, ...player }],
      receiver,
      { width: 1920, height: 1080 },
      { left: 831, top: 419 },
    ],
    [
      "below the phone on a narrow desktop",
      [phone, turned],
      player,
      { width: 1280, height: 1400 },
      { left: 0, top: 831 },
    ],
    [
      "right of the rightmost when nothing fits",
      [phone, turned],
      player,
      { width: 800, height: 800 },
      { left: 831, top: 0 },
    ],
    ["anywhere with no window to go beside", [], receiver, { width: 1920, height: 1080 }, { left: 0, top: 0 }],
  ])("%s", (_what, taken, size, desktop, place) => {
    expect(placeBeside(taken, size, desktop)).toEqual(place);
  });
});
