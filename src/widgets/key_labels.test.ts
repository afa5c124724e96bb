// @vitest-environment happy-dom
import type { DetachedWindowAPI } from "happy-dom";
import { afterEach, describe, expect, it } from "vitest";
import { fitFontSize, fitKeyLabels } from "./key_labels";

// The predicate takes the place of a browser's layout, so the search is checked without a DOM:
// `fitsBelow` is the largest size it accepts.
describe("fitFontSize", () => {
  it.each([
    { what: "fits at the preferred size", fitsBelow: 100, scale: 1, size: 25, tries: [25] },
    {
      what: "shrinks in whole steps to the largest that fits",
      fitsBelow: 18.5,
      scale: 1,
      size: 18,
      tries: [25, 24, 23, 22, 21, 20, 19, 18],
    },
    {
      what: "scales every step by the text scale",
      fitsBelow: 40,
      scale: 2,
      size: 40,
      tries: [50, 48, 46, 44, 42, 40],
    },
    { what: "fits at exactly the minimum", fitsBelow: 5, scale: 1, size: 5, tries: 21 },
  ])("$what", ({ fitsBelow, scale, size, tries }) => {
    // Keeps the sizes in the order asked, so a case also proves that the search goes downwards and
    // stops at the first fit.
    const asked: number[] = [];
    const result = fitFontSize((s) => {
      asked.push(s);
      return s <= fitsBelow;
    }, scale);
    expect(result).toBe(size);
    // A number gives only the count of tries: from 25 down to 5 there are 21.
    if (typeof tries === "number") expect(asked).toHaveLength(tries);
    else expect(asked).toEqual(tries);
  });

  it("floors at 5 × the text scale when nothing fits, having tried 25 down to 5", () => {
    const asked: number[] = [];
    const never = (size: number) => {
      asked.push(size);
      return false;
    };
    expect(fitFontSize(never, 1.5)).toBe(7.5);
    // At a scale of 1.5 the tries run 37.5, 36 and so on to 7.5, and 7.5 is returned although it
    // was refused too.
    expect(asked).toEqual(Array.from({ length: 21 }, (_, i) => (25 - i) * 1.5));
  });
});

/** Resizes the test window; happy-dom fires resize as a browser would. */
function resizeWindow(width: number, height: number): void {
  // The `happyDOM` property is happy-dom's addition, unknown to the DOM's types, hence the cast.
  (window as unknown as { happyDOM: DetachedWindowAPI }).happyDOM.setViewport({ width, height });
}

/**
 * Keys with the stylesheet's label size, `css`, each face `width` wide and
 * 40 tall, whose labels lay out at 0.6 of their size a character and 1.2 of
 * it a line, as a browser would; `width` may change between fits.
 */
function keypadOf(labels: string[], css: string) {
  const style = document.createElement("style");
  style.textContent = `.key__label { font-size: ${css} }`;
  const keypad = document.createElement("fieldset");
  const face = { width: 60 };
  for (const text of labels) {
    const button = document.createElement("button");
    const label = document.createElement("span");
    label.className = "key__label";
    label.textContent = text;
    button.append(label);
    keypad.append(button);
    // happy-dom lays nothing out, so the measures are defined by hand. The getter reads `face` at
    // each call, which lets a test change the width after the keys are built.
    Object.defineProperty(button, "clientWidth", { get: () => face.width });
    Object.defineProperty(button, "clientHeight", { get: () => 40 });
    // Reads the computed size, so a size the fitting writes on the label changes the very next
    // measure, as it would in a browser.
    const size = () => Number.parseFloat(getComputedStyle(label).fontSize);
    Object.defineProperty(label, "scrollWidth", { get: () => text.length * 0.6 * size() });
    Object.defineProperty(label, "scrollHeight", { get: () => 1.2 * size() });
  }
  document.head.append(style);
  document.body.append(keypad);
  /** Each label's size written on it, "" for none. */
  const inline = () =>
    Object.fromEntries(
      [...keypad.querySelectorAll<HTMLElement>(".key__label")].map((l) => [
        l.textContent,
        l.style.fontSize,
      ]),
    );
  return { keypad, face, inline };
}

describe("fitKeyLabels", () => {
  afterEach(() => {
    // The stylesheet, the keys and the root's font size belong to the one shared document; a root
    // left at 32px would carry its text scale into the next test.
    document.head.replaceChildren();
    document.body.replaceChildren();
    document.documentElement.style.fontSize = "";
  });

  it("leaves every label at the stylesheet's size where it fits, writing nothing", () => {
    const { keypad, inline } = keypadOf(["7", "AC", "⌫"], "25px");
    fitKeyLabels(keypad);
    expect(inline()).toEqual({ "7": "", AC: "", "⌫": "" });
  });

  it("gives a label too wide for its face the largest whole step that fits, and takes it back when the window lets it fit", () => {
    resizeWindow(390, 844);
    const { keypad, face, inline } = keypadOf(["7", "AC"], "25px");
    // At 25px "7" is 15 wide and fits 26, while "AC" is 2 × 0.6 × 25 = 30 and does not.
    face.width = 26;
    const stop = fitKeyLabels(keypad);
    // AC at 21 is 25.2 wide, at 22 it would be 26.4.
    expect(inline()).toEqual({ "7": "", AC: "21px" });
    face.width = 60;
    resizeWindow(400, 844);
    expect(inline()).toEqual({ "7": "", AC: "" });
    stop();
    // "AC" at 25px is too wide for 20 as well, so a watch still running would write 16px on it.
    face.width = 20;
    resizeWindow(390, 844);
    expect(inline()).toEqual({ "7": "", AC: "" });
  });

  it("fits in whole steps of the text scale where the stylesheet's size is not one", () => {
    document.documentElement.style.fontSize = "32px";
    const { keypad, inline } = keypadOf(["7"], "45px");
    fitKeyLabels(keypad);
    // 22.5 steps of 2 px: the largest whole step whose line fits the face's 40 is 16 steps, 32 px.
    expect(inline()).toEqual({ "7": "32px" });
  });
});
