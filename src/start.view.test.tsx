// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { options, type VNode } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { waitFor } from "../test-support/wait";

/** What the share sheet and the clipboard were handed, and whether each is there. */
const platform = vi.hoisted(() => ({
  sheet: true,
  clipboard: true,
  shared: [] as string[],
  copied: [] as string[],
}));
// `push` returns the array's new length, so a recorded text gives true. With the sheet switched
// off, `&&` stops before `push`: the mock gives false and records nothing.
vi.mock("./platform/share", () => ({
  shareText: (text: string) => platform.sheet && platform.shared.push(text) > 0,
}));
vi.mock("./platform/clipboard", () => ({
  copyText: async (text: string) => platform.clipboard && platform.copied.push(text) > 0,
}));
const START_PAGE = "https://host.example/tools/tallyra/";
vi.mock("./platform/start_page", () => ({ startPageUrl: () => START_PAGE }));

/**
 * Loaded dynamically so that it runs after START_PAGE has its value. Vitest lifts `vi.mock` above
 * the imports but not this constant, so a static import would put any read of the address during
 * loading ahead of it.
 */
const { Start } = await import("./start");
// Loaded here first, so that the page's own load of its later chunk (the updates among
// it) is done in a task, not a first transform that a busy machine makes slow.
await import("./later");
const { Button } = await import("./widgets/keypad");
const { EnterData } = await import("./enter_data");

// `getByRole` throws when two elements match, so a page left over from one test would break the
// next one's queries.
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

describe("Start", () => {
  // A string name has to match the whole accessible name, so all clear needs its full "AC, all
  // clear".
  const key = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
  const status = () => screen.getByRole("status").textContent;

  it("announces the row a tap selected, the typed row's value first after each key, an ignored key, and a value too large", async () => {
    render(<Start />);
    expect(status()).toBe("");
    // At once, with no task run since the page came up.
    key("7");
    expect(status()).toBe("7 was not typed: no row is selected");
    fireEvent.click(screen.getByRole("textbox", { name: "HEX" }));
    // A row tap is awaited because its sentence comes with a later render, while a key's sentence
    // is expected in the same turn, with no wait.
    await waitFor(() => expect(status()).toBe("HEX selected"));
    key("C");
    expect(status()).toBe("HEX C, BIN 1100, DEC 12, OCT 14");
    key("Erase");
    expect(status()).toBe("HEX empty, BIN empty, DEC empty, OCT empty");
    key("2");
    expect(status()).toBe("HEX 2, BIN 10, DEC 2, OCT 2");
    fireEvent.click(screen.getByRole("textbox", { name: "DEC" }));
    await waitFor(() => expect(status()).toBe("DEC selected"));
    key("4");
    key("A");
    expect(status()).toBe("A is not a decimal digit");
    // BIN 100 is 4, so the tap on DEC began a new number: had the earlier 2 stayed, 24 would show
    // 11000. The refused A changed nothing.
    expect(screen.getByRole("textbox", { name: "BIN" })).toHaveProperty("value", "100");
    key("2");
    expect(status()).toBe("DEC 42, BIN 101010, OCT 52, HEX 2A");
    fireEvent.click(screen.getByRole("textbox", { name: "BIN" }));
    await waitFor(() => expect(status()).toBe("BIN selected"));
    key("2");
    expect(status()).toBe("2 is not a binary digit");
    fireEvent.click(screen.getByRole("textbox", { name: "DEC" }));
    await waitFor(() => expect(status()).toBe("DEC selected"));
    // Eighteen nines stay below 2^63, about 9.22e18. The nineteenth makes about 1e19, past that
    // though still under 2^64, so the limit is the signed one. An earlier overflow would empty the
    // fields and let the remaining nines start a new number, and the last sentence would then be a
    // value.
    for (let i = 0; i < 19; i++) key("9");
    expect(status()).toBe("Too large for 64 bits, fields emptied");
    key("5");
    expect(status()).toBe("DEC 5, BIN 101, OCT 5, HEX 5");
    fireEvent.click(screen.getByRole("textbox", { name: "DEC" }));
    await waitFor(() => expect(status()).toBe("DEC selected"));
  });

  const STORE = "https://store.example/apps/tallyra?id=1";
  const NOT_COPIED = "Could not copy the link; it is shown to copy by hand";
  const BY_HAND = "Could not copy the link. Copy it from here:";
  it.each([
    {
      what: "a store link given at build goes to the sheet",
      store: STORE,
      sheet: true,
      clipboard: true,
      shared: [STORE, STORE],
      copied: [],
      said: null,
      note: null,
    },
    {
      what: "without one, the app's own address goes to the sheet",
      store: "",
      sheet: true,
      clipboard: true,
      shared: [START_PAGE, START_PAGE],
      copied: [],
      said: null,
      note: null,
    },
    {
      what: "without a sheet the link is copied, and that is said and shown",
      store: "",
      sheet: false,
      clipboard: true,
      shared: [],
      copied: [START_PAGE, START_PAGE],
      said: "Link copied",
      note: "Link copied",
    },
    {
      what: "without a sheet a store link is copied",
      store: STORE,
      sheet: false,
      clipboard: true,
      shared: [],
      copied: [STORE, STORE],
      said: "Link copied",
      note: "Link copied",
    },
    {
      what: "without a sheet or a clipboard, that is said and the link shown",
      store: "",
      sheet: false,
      clipboard: false,
      shared: [],
      copied: [],
      said: NOT_COPIED,
      note: BY_HAND + START_PAGE,
    },
    {
      what: "without a sheet or a clipboard, a store link is shown",
      store: STORE,
      sheet: false,
      clipboard: false,
      shared: [],
      copied: [],
      said: NOT_COPIED,
      note: BY_HAND + STORE,
    },
  ])(
    "share: $what, and the fields stay",
    async ({ store, sheet, clipboard, shared, copied, said, note }) => {
      vi.stubEnv("TALLYRA_STORE_LINK", store);
      // Assigned into the same object, as the mocks read `platform` itself; the fresh arrays keep
      // one case's links out of the next.
      Object.assign(platform, { sheet, clipboard, shared: [], copied: [] });
      const { container } = render(<Start />);
      const shownNote = () => container.querySelector(".share-note")?.textContent ?? null;
      fireEvent.click(screen.getByRole("textbox", { name: "OCT" }));
      // Typed with no wait after the row tap: the selection has to count already, even if the page
      // has not been redrawn.
      key("7");
      const shown = "OCT 7, BIN 111, DEC 7, HEX 7";
      await waitFor(() => {
        expect(status()).toBe(shown);
        expect(screen.getByRole("textbox", { name: "OCT" })).toHaveProperty("value", "7");
      });
      expect(shownNote()).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "Share" }));
      // Tapped twice, so a list that receives the link holds it twice: the second tap hands it
      // over again.
      fireEvent.click(screen.getByRole("button", { name: "Share" }));
      // Said and shown by the next frame after the tap.
      await new Promise(requestAnimationFrame);
      // With a sheet nothing is said, so `said` is null and the status must still read the values
      // typed before the taps.
      expect({ status: status(), note: shownNote() }).toEqual({ status: said ?? shown, note });
      expect({ shared: platform.shared, copied: platform.copied }).toEqual({ shared, copied });
      expect(screen.getByRole("textbox", { name: "OCT" })).toHaveProperty("value", "7");
      expect(screen.getByRole("textbox", { name: "HEX" })).toHaveProperty("value", "7");
    },
  );

  it("a key shows the new values itself and rebuilds nothing; a row tap rebuilds the page once, not the keypad", async () => {
    const rendered = new Map<unknown, number>();
    const previous = options.diffed;
    // Preact calls this hook after it has diffed a vnode, elements as well as components, so an
    // empty map means that nothing was rebuilt at all. The previous hook is still called, since
    // others may rely on it.
    options.diffed = (vnode: VNode) => {
      rendered.set(vnode.type, (rendered.get(vnode.type) ?? 0) + 1);
      previous?.(vnode);
    };
    const values = () =>
      ["BIN", "DEC", "OCT", "HEX"].map(
        (name) => screen.getByRole<HTMLInputElement>("textbox", { name }).value,
      );
    const settled = () => new Promise((resolve) => setTimeout(resolve, 20));
    try {
      render(<Start />);
      const dec = screen.getByRole<HTMLInputElement>("textbox", { name: "DEC" });
      // `fireEvent.click` does not move the focus, and the focused row is the one whose value
      // comes a frame late.
      dec.focus();
      fireEvent.click(dec);
      await settled();
      rendered.clear();
      key("1");
      key("2");
      // The other rows and the sentence at once; the focused row as the next frame begins.
      expect({ values: values(), status: status() }).toEqual({
        values: ["1100", "", "14", "C"],
        status: "DEC 12, BIN 1100, OCT 14, HEX C",
      });
      await waitFor(() => expect(dec.value).toBe("12"));
      expect([dec.selectionStart, dec.selectionEnd]).toEqual([2, 2]);
      key("AC, all clear");
      expect(status()).toBe("DEC empty, BIN empty, OCT empty, HEX empty");
      await waitFor(() => expect(values()).toEqual(["", "", "", ""]));
      // A rebuild put off to a later task would otherwise be missed by the count.
      await settled();
      expect(rendered.size).toBe(0);

      fireEvent.click(screen.getByRole("textbox", { name: "HEX" }));
      await waitFor(() => expect(status()).toBe("HEX selected"));
      expect(rendered.get(Start)).toBe(1);
      // One rebuild of Start diffs EnterData four times. A type that was not diffed has no entry,
      // hence the fallback to 0 for Button.
      expect(rendered.get(EnterData)).toBe(4);
      expect(rendered.get(Button) ?? 0).toBe(0);
      key("F");
      await waitFor(() => expect(values()).toEqual(["1111", "15", "17", "F"]));
    } finally {
      // Restored even when an expectation fails, or later renders would go on being counted
      // through this test's hook.
      options.diffed = previous;
    }
  });
});
