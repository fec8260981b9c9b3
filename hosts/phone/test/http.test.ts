// HTTP over react-native-blob-util: the host's redirects (5 for a GET, none for a POST), its connect and
// receive time limits, the upload's file checked and cut to its declared length, and downloads that leave
// no partial file.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PhoneFiles } from "../app/runtime/files";
import { PhoneHttpTransport } from "../app/runtime/http";
import { peer } from "./stand_ins/blob-util";

// Both modules are replaced: the transport works on real files in the temporary folder through
// PhoneFiles, and its requests end at the scripted peer.
jest.mock("react-native-blob-util", () => require("./stand_ins/blob-util"));
jest.mock("expo-file-system/legacy", () => require("./stand_ins/expo-file-system"));

const digests = { randomBytes: (n: number) => new Uint8Array(n).fill(9) } as never;
const http = new PhoneHttpTransport(new PhoneFiles(digests), digests);
/**
 * Short limits keep the timeout tests quick. They must stay well below the peer's 200 ms delay, or
 * the slow connection would count as made in time.
 */
const timeouts = { connectMs: 40, receiveMs: 40 };
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vyx-phone-http-"));
  // The peer is one object shared by the tests of this file, so its records are cleared here. Its
  // answer is not reset: each test sets its own before it expects a request to go out.
  peer.seen = [];
  peer.cancelled = 0;
  peer.slices = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("HTTP over react-native-blob-util", () => {
  it("follows up to 5 redirects of a GET itself and none of a POST", async () => {
    peer.answer = ({ url }) => {
      // An address without a hop counts as 0, so /start points to hop 1, hop 1 to hop 2, and so on
      // without end. Only the transport's own limit stops the chain.
      const hop = Number(/hop=(\d+)/.exec(url)?.[1] ?? 0);
      return { status: 302, headers: { Location: `/next?hop=${hop + 1}` }, body: `hop ${hop}` };
    };
    const got = await http.send({ method: "GET", url: "https://api.example/start", headers: {}, timeouts });
    // Six requests go out: the start and hops 1 to 5. The sixth answer is again a redirect, and it
    // is handed back as an ordinary reply, not as a failure. The peer sends "Location", but the
    // reply's header names are in lower case.
    expect(got).toMatchObject({ kind: "reply", status: 302, text: "hop 5", headers: { location: "/next?hop=6" } });
    expect(peer.seen.map((r) => r.url)).toEqual([
      "https://api.example/start",
      ...[1, 2, 3, 4, 5].map((n) => `https://api.example/next?hop=${n}`),
    ]);
    // The library must not follow redirects itself, or the transport could neither count them nor
    // treat a POST differently.
    expect(peer.seen.every((r) => r.config.followRedirect === false)).toBe(true);
    peer.seen = [];
    const posted = await http.send({
      method: "POST",
      url: "https://api.example/p",
      headers: {},
      body: "a=1",
      timeouts,
    });
    expect(posted).toMatchObject({ kind: "reply", status: 302 });
    expect(peer.seen).toHaveLength(1);
  });

  it("tells a connection not made in time from a reply that stalls, and cancels the transfer", async () => {
    peer.answer = () => ({ status: 200, delayMs: 200 });
    expect(await http.send({ method: "GET", url: "https://slow.example/", headers: {}, timeouts })).toMatchObject({
      kind: "failed",
      code: "VYX_CONNECT_TIMEOUT",
    });
    // Here the first progress comes at once and then the promise never settles. The connection
    // therefore counts as made, and it is the receive limit that runs out.
    peer.answer = () => ({ status: 200, stallAfterFirstPiece: true });
    expect(await http.send({ method: "GET", url: "https://stall.example/", headers: {}, timeouts })).toMatchObject({
      kind: "failed",
      code: "VYX_RECEIVE_TIMEOUT",
    });
    // One cancel for each of the two timeouts: giving up on the promise alone would leave the
    // native transfer running.
    expect(peer.cancelled).toBe(2);
  });

  it("checks the upload's file before it connects and sends exactly its declared length", async () => {
    // The declared size is passed separately from the file, so a test can make the two disagree.
    const upload = (path: string, size: number) =>
      http.upload({
        url: "https://bucket.example/",
        headers: {},
        fields: [["key", "k"]],
        file: { field: "file", name: "a.jpg", path, size },
        timeouts,
      });
    expect(await upload(join(root, "gone.jpg"), 3)).toMatchObject({
      kind: "file",
      message: expect.stringMatching(/is gone/),
    });
    writeFileSync(join(root, "a.jpg"), "abcdef");
    expect(await upload(join(root, "a.jpg"), 10)).toMatchObject({
      kind: "file",
      message: expect.stringMatching(/shorter/),
    });
    // Neither refusal reached the peer: a missing or too short file is found before any request is
    // made.
    expect(peer.seen).toHaveLength(0);
    peer.answer = () => ({ status: 204 });
    expect(await upload(join(root, "a.jpg"), 4)).toMatchObject({ kind: "reply", status: 204 });
    // The file holds 6 bytes and 4 are declared, so bytes 0 up to 4 ("abcd") are copied to a part
    // file and that copy is sent.
    expect(peer.slices).toEqual([[join(root, "a.jpg"), 0, 4]]);
    expect(peer.seen[0]?.body).toEqual([
      { name: "key", data: "k" },
      { name: "file", filename: "a.jpg", data: expect.stringMatching(/^ReactNativeBlobUtil-file:\/\/.*\.part-/) },
    ]);
    // The slice is gone afterwards.
    expect(readdirSync(root)).toEqual(["a.jpg"]);
  });

  it("downloads into the target only when the whole body is in, and leaves nothing for a refusal", async () => {
    const target = join(root, "video.mp4");
    writeFileSync(target, "old");
    peer.answer = () => ({ status: 404, body: "not here" });
    expect(await http.download({ url: "https://cdn.example/v", path: target, timeouts })).toEqual({
      kind: "refused",
      status: 404,
    });
    expect(readFileSync(target, "utf8")).toBe("old");
    expect(readdirSync(root)).toEqual(["video.mp4"]);
    peer.answer = () => ({ status: 200, stallAfterFirstPiece: true });
    expect(await http.download({ url: "https://cdn.example/v", path: target, timeouts })).toMatchObject({
      kind: "failed",
    });
    peer.answer = () => ({ status: 200, body: "new body" });
    expect(await http.download({ url: "https://cdn.example/v", path: target, timeouts })).toEqual({
      kind: "saved",
      status: 200,
    });
    expect(readFileSync(target, "utf8")).toBe("new body");
    // This listing also covers the stalled download before it: no part file remains from any of
    // the three attempts.
    expect(readdirSync(root)).toEqual(["video.mp4"]);
    // A target whose folder does not exist is reported as a file problem with its own flag, and
    // the folder is not created on the way.
    expect(await http.download({ url: "https://cdn.example/v", path: join(root, "no", "x"), timeouts })).toMatchObject({
      kind: "file",
      missingFolder: true,
    });
    expect(existsSync(join(root, "no"))).toBe(false);
  });
});
