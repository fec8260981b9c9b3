import { describe, expect, it } from "vitest";
import { encodeFullUri, encodeUriComponent, encodeWebAddress } from "../../src/helper/uri_helper.js";

const samples = ["%", " ", '"', "é", "照片", "😀", "[]", "\u2028", "a b?c=d&e=%20", "p+w&x=1#z", "tom&jerry"];

describe("percent-encoding", () => {
  it.each([
    ["encodeFullUri", encodeFullUri, encodeURI],
    ["encodeUriComponent", encodeUriComponent, encodeURIComponent],
  ] as const)("%s matches the built-in on every ASCII and sample character", (_name, ours, builtIn) => {
    for (let c = 0; c < 128; c++) {
      const ch = String.fromCharCode(c);
      expect(ours(ch)).toBe(builtIn(ch));
    }
    for (const sample of samples) expect(ours(sample)).toBe(builtIn(sample));
  });

  it.each([encodeFullUri, encodeUriComponent, encodeWebAddress])(
    "%o writes a lone surrogate as the bytes of U+FFFD instead of failing",
    (encode) => {
      expect(() => encodeURI("\ud800")).toThrow(URIError);
      expect(encode("a\ud800b")).toBe("a%EF%BF%BDb");
      expect(encode("\udc00")).toBe("%EF%BF%BD");
      expect(encode("\ud83d\ude00")).toBe("%F0%9F%98%80");
    },
  );

  it.each([
    ["https://vyx.example.com/app/box/", "https://vyx.example.com/app/box/"],
    ["https://host/my%20box/", "https://host/my%20box/"],
    ["https://host/照片 box/", "https://host/%E7%85%A7%E7%89%87%20box/"],
    ["https://host/100%/a%2", "https://host/100%25/a%252"],
    ["https://host/%zz%Af", "https://host/%25zz%Af"],
  ])("a web address keeps the escapes it holds: %s", (address, loaded) => {
    expect(encodeWebAddress(address)).toBe(loaded);
  });
});
