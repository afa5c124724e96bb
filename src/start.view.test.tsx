// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { options, type VNode } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";

/** What the share sheet and the clipboard were handed, and whether each is there. */
const platform = vi.hoisted(() => ({
  sheet: true,
  clipboard: true,
  shared: [] as string[],
  copied: [] as string[],
}));
vi.mock("./platform/share", () => ({
  shareText: (text: string) => platform.sheet && platform.shared.push(text) > 0,
}));
vi.mock("./platform/clipboard", () => ({
  copyText: async (text: string) => platform.clipboard && platform.copied.push(text) > 0,
}));
const START_PAGE = "https://host.example/tools/tallyra/";
vi.mock("./platform/start_page", () => ({ startPageUrl: () => START_PAGE }));

const { LINK_COPIED, Start, TOO_LARGE, valuesSentence } = await import("./start");
const { _StartState } = await import("./page_state");
const { Button } = await import("./widgets/keypad");
const { EnterData } = await import("./enter_data");

afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

describe("valuesSentence", () => {
  it("says the four values in row order, and 'empty' for an empty field", () => {
    const page = new _StartState();
    expect(valuesSentence(page)).toBe("BIN empty, DEC empty, OCT empty, HEX empty");
    page.selectField(page.octalField);
    page.handleKeyPress("1", "num");
    page.handleKeyPress("7", "num");
    expect(valuesSentence(page)).toBe("BIN 1111, DEC 15, OCT 17, HEX F");
  });
});

describe("Start", () => {
  const key = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
  const status = () => screen.getByRole("status").textContent;

  it("announces the row a tap selected, the values after each key, and a value too large", async () => {
    render(<Start />);
    expect(status()).toBe("");
    fireEvent.click(screen.getByRole("textbox", { name: "HEX" }));
    await vi.waitFor(() => expect(status()).toBe("HEX selected"));
    key("C");
    expect(status()).toBe("BIN 1100, DEC 12, OCT 14, HEX C");
    key("Erase");
    expect(status()).toBe("BIN empty, DEC empty, OCT empty, HEX empty");
    key("2");
    expect(status()).toBe("BIN 10, DEC 2, OCT 2, HEX 2");
    fireEvent.click(screen.getByRole("textbox", { name: "DEC" }));
    await vi.waitFor(() => expect(status()).toBe("DEC selected"));
    for (let i = 0; i < 19; i++) key("9");
    expect(status()).toBe(TOO_LARGE);
    key("5");
    expect(status()).toBe("BIN 101, DEC 5, OCT 5, HEX 5");
    fireEvent.click(screen.getByRole("textbox", { name: "DEC" }));
    await vi.waitFor(() => expect(status()).toBe("DEC selected"));
  });

  const STORE = "https://store.example/apps/tallyra?id=1";
  it.each([
    {
      what: "a store link given at build goes to the sheet",
      store: STORE,
      sheet: true,
      clipboard: true,
      shared: [STORE, STORE],
      copied: [],
      said: false,
    },
    {
      what: "without one, the app's own address goes to the sheet",
      store: "",
      sheet: true,
      clipboard: true,
      shared: [START_PAGE, START_PAGE],
      copied: [],
      said: false,
    },
    {
      what: "without a sheet the link is copied, and that is said",
      store: "",
      sheet: false,
      clipboard: true,
      shared: [],
      copied: [START_PAGE, START_PAGE],
      said: true,
    },
    {
      what: "without a sheet a store link is copied",
      store: STORE,
      sheet: false,
      clipboard: true,
      shared: [],
      copied: [STORE, STORE],
      said: true,
    },
    {
      what: "without a sheet or a clipboard nothing happens",
      store: "",
      sheet: false,
      clipboard: false,
      shared: [],
      copied: [],
      said: false,
    },
  ])(
    "share: $what, and the fields stay",
    async ({ store, sheet, clipboard, shared, copied, said }) => {
      vi.stubEnv("TALLYRA_STORE_LINK", store);
      Object.assign(platform, { sheet, clipboard, shared: [], copied: [] });
      render(<Start />);
      fireEvent.click(screen.getByRole("textbox", { name: "OCT" }));
      key("7");
      const shown = "BIN 111, DEC 7, OCT 7, HEX 7";
      await vi.waitFor(() => {
        expect(status()).toBe(shown);
        expect(screen.getByRole("textbox", { name: "OCT" })).toHaveProperty("value", "7");
      });
      fireEvent.click(screen.getByRole("button", { name: "Share" }));
      fireEvent.click(screen.getByRole("button", { name: "Share" }));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect({ shared: platform.shared, copied: platform.copied }).toEqual({ shared, copied });
      expect(status()).toBe(said ? LINK_COPIED : shown);
      expect(screen.getByRole("textbox", { name: "OCT" })).toHaveProperty("value", "7");
      expect(screen.getByRole("textbox", { name: "HEX" })).toHaveProperty("value", "7");
    },
  );

  it("a key shows the new values itself and rebuilds nothing; a row tap rebuilds the page once, not the keypad", async () => {
    const rendered = new Map<unknown, number>();
    const previous = options.diffed;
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
      dec.focus();
      fireEvent.click(dec);
      await settled();
      rendered.clear();
      key("1");
      key("2");
      // The other rows and the sentence at once; the focused row as the next frame begins.
      expect({ values: values(), status: status() }).toEqual({
        values: ["1100", "", "14", "C"],
        status: "BIN 1100, DEC 12, OCT 14, HEX C",
      });
      await vi.waitFor(() => expect(dec.value).toBe("12"));
      expect([dec.selectionStart, dec.selectionEnd]).toEqual([2, 2]);
      key("AC, all clear");
      expect(status()).toBe("BIN empty, DEC empty, OCT empty, HEX empty");
      await vi.waitFor(() => expect(values()).toEqual(["", "", "", ""]));
      await settled();
      expect(rendered.size).toBe(0);

      fireEvent.click(screen.getByRole("textbox", { name: "HEX" }));
      await vi.waitFor(() => expect(status()).toBe("HEX selected"));
      expect(rendered.get(Start)).toBe(1);
      expect(rendered.get(EnterData)).toBe(4);
      expect(rendered.get(Button) ?? 0).toBe(0);
      key("F");
      await vi.waitFor(() => expect(values()).toEqual(["1111", "15", "17", "F"]));
    } finally {
      options.diffed = previous;
    }
  });
});
