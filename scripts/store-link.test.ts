/*
 * Runs readStoreLink over two tables: values that give a link or null, and values that must throw.
 */
import { describe, expect, it } from "vitest";
import { readStoreLink } from "./store-link.mjs";

describe("readStoreLink", () => {
  // The bare host's row shows that the parsed URL's href comes back, not the text given: lower
  // case, with a slash as its path.
  it.each([
    ["unset", undefined, null],
    ["empty", "", null],
    [
      "a store page",
      "https://store.example/apps/details?id=tallyra",
      "https://store.example/apps/details?id=tallyra",
    ],
    ["a bare host, written as URLs are", "https://Store.Example", "https://store.example/"],
  ])("%s: %j gives %j", (_name, value, link) => {
    expect(readStoreLink(value)).toBe(link);
  });

  it.each([
    ["plain http", "http://store.example/app", /is http:/],
    ["script", "javascript:alert(1)", /is javascript:/],
    ["data", "data:text/html,<b>x</b>", /is data:/],
    ["a file", "file:///etc/passwd", /is file:/],
    ["no scheme", "store.example/app", /is not a URL/],
    ["a relative path", "/apps/tallyra", /is not a URL/],
    ["blank", " ", /is not a URL/],
  ])("%s stops the build, naming the variable", (_name, value, reason) => {
    expect(() => readStoreLink(value)).toThrow(/^TALLYRA_STORE_LINK must be an https: URL; /);
    // The row's own reason tells a text that does not parse from a URL with another protocol.
    expect(() => readStoreLink(value)).toThrow(reason);
  });
});
