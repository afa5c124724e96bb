// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { options, type VNode } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";

const shared = vi.hoisted(() => [] as string[]);
vi.mock("./platform/share", () => ({ shareText: (text: string) => shared.push(text) }));

const { _StartState, Start, STORE_LINK, valuesSentence } = await import("./start");
const { Button } = await import("./widgets/keypad");
const { EnterData } = await import("./enter_data");

afterEach(cleanup);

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

  it("announces the values after each key, and nothing right after a row is tapped", async () => {
    render(<Start />);
    expect(status()).toBe("");
    fireEvent.click(screen.getByRole("textbox", { name: "HEX" }));
    key("C");
    await vi.waitFor(() => expect(status()).toBe("BIN 1100, DEC 12, OCT 14, HEX C"));
    key("Erase");
    await vi.waitFor(() => expect(status()).toBe("BIN empty, DEC empty, OCT empty, HEX empty"));
    key("2");
    await vi.waitFor(() => expect(status()).toBe("BIN 10, DEC 2, OCT 2, HEX 2"));
    fireEvent.click(screen.getByRole("textbox", { name: "DEC" }));
    await vi.waitFor(() => expect(status()).toBe(""));
  });

  it("shares the store link alone on each tap of the share button", () => {
    render(<Start />);
    shared.length = 0;
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    expect(shared).toEqual([STORE_LINK, STORE_LINK]);
    expect(new URL(STORE_LINK).protocol).toBe("https:");
  });

  it("a key press rebuilds the page once, its rows but not the unchanged keypad", async () => {
    const rendered = new Map<unknown, number>();
    const previous = options.diffed;
    options.diffed = (vnode: VNode) => {
      rendered.set(vnode.type, (rendered.get(vnode.type) ?? 0) + 1);
      previous?.(vnode);
    };
    try {
      render(<Start />);
      fireEvent.click(screen.getByRole("textbox", { name: "BIN" }));
      await vi.waitFor(() =>
        expect(screen.getByRole("textbox", { name: "BIN" })).toHaveProperty("value", ""),
      );
      rendered.clear();
      key("1");
      await vi.waitFor(() => expect(status()).toBe("BIN 1, DEC 1, OCT 1, HEX 1"));
      expect(rendered.get(Start)).toBe(1);
      expect(rendered.get(EnterData)).toBe(4);
      expect(rendered.get(Button) ?? 0).toBe(0);
    } finally {
      options.diffed = previous;
    }
  });
});
