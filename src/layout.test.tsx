// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { waitFor } from "../test-support/wait";

/**
 * Vitest lifts `vi.mock` above the rest of the module, so the counters its factory uses are made
 * with `vi.hoisted` to exist by then.
 */
const particles = vi.hoisted(() => ({ mounts: 0, renders: 0 }));
vi.mock("./widgets/particles", () => ({
  Particles: ({ particleCount }: { particleCount: number }) => {
    particles.renders++;
    // With an empty dependency list the effect runs once per mounted instance, while the line
    // above counts each render.
    useEffect(() => {
      particles.mounts++;
    }, []);
    return <canvas data-count={particleCount} />;
  },
}));

/**
 * Importing the layout creates its shared particle element, so the import waits until the mock is
 * in place.
 */
const { Layout } = await import("./layout");

afterEach(cleanup);

describe("Layout", () => {
  it("keeps one particle layer through rebuilds, between the fill and the content", () => {
    const page = (text: string) => (
      <Layout title="T" actions={[]} bottomBar={<p>bar</p>}>
        <p>{text}</p>
      </Layout>
    );
    const { container, rerender } = render(page("one"));
    const canvas = container.querySelector("canvas");
    rerender(page("two"));
    rerender(page("three"));
    expect(screen.getByText("three")).toBeTruthy();
    expect(container.querySelector("canvas")).toBe(canvas);
    expect(canvas?.getAttribute("data-count")).toBe("10");
    // Preact skips an element it is handed again unchanged. One created inside `Layout` would
    // still mount once, but render three times here.
    expect(particles).toEqual({ mounts: 1, renders: 1 });
    const layers = [...(container.firstElementChild?.children ?? [])].map((el) => el.className);
    expect(layers).toEqual(["layout__fill", "layout__particles", "layout__content"]);
  });

  it("places the actions after the title in the order given and the bar after the body", () => {
    const { container } = render(
      <Layout
        title="Title"
        actions={[<i key="a">first</i>, <i key="b">second</i>]}
        bottomBar={<b>bar</b>}
      >
        <p>body</p>
      </Layout>,
    );
    // `querySelectorAll` returns matches in document order, whatever the selector's order, so this
    // list shows the placement.
    const text = [...container.querySelectorAll("h1, i, p, b")].map((el) => el.textContent);
    expect(text).toEqual(["Title", "first", "second", "body", "bar"]);
  });
});

describe("the title slot", () => {
  it("drags a title wider than its slot once the drag has come, with a finger already down", async () => {
    render(<Layout title="A long title" actions={[]} bottomBar={null} />);
    const title = screen.getByRole("heading");
    const slot = title.parentElement as HTMLElement;
    // happy-dom computes no layout, so the widths are set by hand: 300 in 200 leaves 100 to drag.
    Object.defineProperty(slot, "clientWidth", { value: 200 });
    Object.defineProperty(title, "scrollWidth", { value: 300 });
    const finger = { pointerId: 1, pointerType: "touch", buttons: 1 };
    // The drag's code loads once the page runs: this press comes before it.
    fireEvent.pointerDown(slot, { ...finger, clientX: 150 });
    // Both moves are repeated until the drag's chunk has loaded. The expected shift is 110 − 140 =
    // -30, counted from the first move; from the press at 150 it would be -40.
    await waitFor(() => {
      fireEvent.pointerMove(slot, { ...finger, clientX: 140 });
      fireEvent.pointerMove(slot, { ...finger, clientX: 110 });
      expect(title.style.transform).toBe("translateX(-30px)");
    });
    fireEvent.pointerMove(slot, { ...finger, clientX: 260 });
    fireEvent.pointerUp(slot, { ...finger, buttons: 0 });
    // Letting go clears the shift, and the transition on `transform` animates the way back.
    expect(title.style.transform).toBe("");
    expect(title.style.transition).toMatch(/^transform /);
  });
});
