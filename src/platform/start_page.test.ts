import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { startPageUrl } from "./start_page";

/** A document at `url` whose head links the manifest at `manifest`, or links none. */
function documentAt(url: string, manifest?: string): Document {
  const win = new Window({ url });
  if (manifest !== undefined) {
    const link = win.document.createElement("link");
    link.rel = "manifest";
    link.href = manifest;
    win.document.head.append(link);
  }
  return win.document as unknown as Document;
}

describe("startPageUrl", () => {
  it.each([
    {
      what: "served at the root, opened with a query and a hash",
      url: "https://host.example/?text=%3Cimg%3E&title=x#%3Cimg%3E",
      manifest: "/manifest.webmanifest",
      start: "https://host.example/",
    },
    {
      what: "opened at a deeper path that the worker answers with the page",
      url: "https://host.example/deep/%3Cimg%3E/path?x=1",
      manifest: "/manifest.webmanifest",
      start: "https://host.example/",
    },
    {
      what: "served from a folder, on a port",
      url: "http://127.0.0.1:8080/tools/tallyra/index.html?x=1#y",
      manifest: "/tools/tallyra/manifest.webmanifest",
      start: "http://127.0.0.1:8080/tools/tallyra/",
    },
    {
      what: "opened with a user name and password in the address",
      url: "https://user:secret@host.example/?x=1",
      manifest: "/manifest.webmanifest",
      start: "https://host.example/",
    },
    {
      what: "with no manifest linked, from the build's base",
      url: "https://host.example/deep/path?x=1#y",
      manifest: undefined,
      start: "https://host.example/",
    },
  ])("$what", ({ url, manifest, start }) => {
    expect(startPageUrl(documentAt(url, manifest))).toBe(start);
  });

  it("is null without a document", () => {
    expect(startPageUrl(undefined)).toBeNull();
  });
});
