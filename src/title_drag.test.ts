// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { dragTitle, rubberBand } from "./title_drag";

describe("rubberBand", () => {
  it.each([
    { what: "inside the range", offset: -40, shown: -40 },
    { what: "at the start", offset: 0, shown: 0 },
    { what: "at the end", offset: -100, shown: -100 },
  ])("leaves an offset $what as it is", ({ offset, shown }) => {
    expect(rubberBand(offset, -100, 0, 200)).toBe(shown);
  });

  // With an extent of 200, a distance of 10 gives 200 × 0.55 × 10 / (200 + 5.5), about 5.35, and
  // 1e6 gives about 199.9, still short of 200.
  it("pulls ever more weakly past either end and stays within a bound", () => {
    const past = [0.01, 1, 10, 50, 200, 1000, 1e6];
    for (const [end, sign, offsetOf] of [
      [0, 1, (d: number) => d],
      [-100, -1, (d: number) => -100 - d],
    ] as const) {
      // The sign makes the overshoot positive at either end: offset -110 shows as about -105.35,
      // which is -5.35 from -100, times -1.
      const pulls = past.map((d) => sign * (rubberBand(offsetOf(d), -100, 0, 200) - end));
      for (const [i, pull] of pulls.entries()) {
        expect(pull, `past ${past[i]}`).toBeGreaterThan(0);
        expect(pull, `past ${past[i]}`).toBeLessThan(past[i] ?? 0);
        expect(pull, `past ${past[i]}`).toBeLessThan(200);
        if (i > 0) expect(pull).toBeGreaterThan(pulls[i - 1] ?? 0);
      }
      // Just past the end, the title follows the finger at 0.55 of its speed.
      expect((pulls[0] ?? 0) / 0.01).toBeCloseTo(0.55, 3);
    }
  });
});

describe("dragTitle", () => {
  /** A slot and its title with the widths a browser would lay out, and its drag. */
  function sized(slotWidth: number, titleWidth: number) {
    const slot = document.createElement("div");
    const title = document.createElement("h1");
    slot.append(title);
    // happy-dom lays nothing out, so the widths are set on the elements themselves. The drag reads
    // them when it starts, not when `dragTitle` is called.
    Object.defineProperty(slot, "clientWidth", { value: slotWidth });
    Object.defineProperty(title, "scrollWidth", { value: titleWidth });
    const stop = dragTitle(slot);
    // Moves are sent with the main button down, so a touch move with no press before it counts as
    // a finger already on the slot.
    const send = (type: string, clientX: number, pointerId = 1, pointerType = "touch") =>
      slot.dispatchEvent(
        new PointerEvent(type, {
          pointerId,
          clientX,
          pointerType,
          buttons: type === "pointerup" ? 0 : 1,
        }),
      );
    const drag = (...xs: number[]) => {
      const [first = 0, ...rest] = xs;
      send("pointerdown", first);
      for (const x of rest) send("pointermove", x);
    };
    // The 0 has no effect: a release settles the title from its last offset, not from where the
    // pointer went up.
    const release = () => send("pointerup", 0);
    return { title, send, drag, release, stop };
  }

  it("does not move a title that fits", () => {
    const { title, drag, release } = sized(200, 150);
    drag(100, 40);
    release();
    expect(title.style.transform).toBe("");
  });

  it("drags a wider title sideways, bounces past the end and springs back", () => {
    const { title, drag, release } = sized(200, 300);
    drag(150, 110, 90);
    expect(title.style.transform).toBe("translateX(-60px)");
    release();
    expect(title.style.transform).toBe("translateX(-60px)");

    // The press takes the title up from -60, so moving by -100 asks for -160, 60 past the end.
    // That shows as about -128.3, and the release brings it to -100.
    drag(100, 0);
    const overshoot = Number.parseFloat(title.style.transform.slice("translateX(".length));
    expect(overshoot).toBeLessThan(-100);
    expect(overshoot).toBeGreaterThan(-160);
    release();
    expect(title.style.transform).toBe("translateX(-100px)");
    expect(title.style.transition).toMatch(/^transform /);

    // From -100, a move of 300 reaches 200, shown as about 71. The release clamps that to 0, which
    // is written as no transform.
    drag(0, 300);
    release();
    expect(title.style.transform).toBe("");
  });

  it("follows the one pointer that began the drag, and springs back when it is taken for a scroll", () => {
    const { title, send, drag } = sized(200, 300);
    drag(150, 130);
    send("pointerdown", 0, 2);
    send("pointermove", 10, 2);
    expect(title.style.transform).toBe("translateX(-20px)");
    // The first pointer goes 100 past the start, shown as about 43, so that the other pointer's
    // cancel has an overshoot to leave in place.
    send("pointermove", 250);
    send("pointercancel", 250, 2);
    expect(title.style.transform).not.toBe("");
    send("pointercancel", 250);
    expect(title.style.transform).toBe("");
  });

  it("takes up a finger already down from where it is at its first move, and no mouse it did not see pressed", () => {
    const { title, send } = sized(200, 300);
    send("pointermove", 150, 1, "mouse");
    send("pointermove", 120, 1, "mouse");
    expect(title.style.transform).toBe("");
    // The first move only sets the starting point, 150; the second gives 120 - 150 = -30. Had a
    // mouse move begun a drag, pointer 2 would be ignored.
    send("pointermove", 150, 2);
    send("pointermove", 120, 2);
    expect(title.style.transform).toBe("translateX(-30px)");
  });

  it("follows nothing once stopped", () => {
    const { title, drag, stop } = sized(200, 300);
    stop();
    drag(150, 110);
    expect(title.style.transform).toBe("");
  });
});
