import { describe, expect, it } from "vitest";
import {
  encodeFormComponent,
  encodeFullUri,
  encodeUriComponent,
  encodeWebAddress,
  isHttpAddress,
  parseHttpAddress,
} from "../../src/base/uri_helper.js";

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

describe("reading an http address", () => {
  // The web's own parser is the reference: the client must accept exactly the addresses a web view would load.
  const reference = (text: string) => {
    try {
      const url = new URL(text);
      return url.protocol === "http:" || url.protocol === "https:";
    } catch {
      return false;
    }
  };

  it.each([
    "https://x.example/a",
    "http://127.0.0.1:8765/f/1?x=1#y",
    "HTTPS://Host.Example:443",
    "  https://x.example/a\t",
    "ht\ntp://x.example",
    "http:x.example/a",
    "http:\\\\x.example\\a",
    "https:////x.example",
    "http://user:pass@x.example/",
    "http://[::1]:80/",
    "http://[::1/",
    "http://例子.测试/视频.mp4",
    "http://x%2Eexample/",
    "http://x%zz/",
    "http://%e4%bd%a0/",
    "http://%ff/",
    "http://",
    "http:///",
    "http://:80/",
    "http://x.example:65535/",
    "http://x.example:65536/",
    "http://x.example:8a/",
    "http://x.example:/",
    "http://ex ample/",
    "http://ex<ample/",
    "http://ex|ample/",
    "http://a@b@c/",
    "http://1.2.3.4/",
    "http://1.2.3.256/",
    "http://0x7f.1/",
    "http://2130706433/",
    "http://4294967296/",
    "http://1.2.3.4.5/",
    "http://08.1/",
    "http://1.2.3.4./",
    "http://foo.1a/",
    "http://foo.09/",
    "ftp://x.example/",
    "file:///etc/passwd",
    "javascript:alert(1)",
    "x.example/a",
    "",
    "https",
  ])("%j as a web view reads it", (text) => {
    expect(isHttpAddress(text)).toBe(reference(text));
  });

  it("gives the scheme, the host in lower case and the port", () => {
    expect(parseHttpAddress(" HTTP://Us@X.Example:8080/a")).toEqual({
      scheme: "http",
      host: "x.example",
      port: "8080",
    });
    expect(parseHttpAddress("https://[::1]/")).toEqual({ scheme: "https", host: "[::1]", port: "" });
  });
});

describe("form encoding", () => {
  it.each(["", "a b+c", '{"k":"v/1&=2"}', "*-._~!'()", "照片 😀", "lone \ud800 surrogate", "100%"])(
    "%j as a web browser encodes a form value",
    (text) => {
      expect(encodeFormComponent(text)).toBe(new URLSearchParams({ s: text }).toString().slice(2));
    },
  );
});
