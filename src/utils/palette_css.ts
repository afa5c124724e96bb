import {
  caretColor,
  cssColor,
  decorationCss,
  fCL,
  focusRing,
  mC,
  mCD,
  mCL,
  neumorphicBox,
  over,
  selectedBorder,
  shadowLayerCss,
  transparent,
  valueBox,
} from "./neumorphic.ts";

/**
 * The palette and the decorations in CSS, by the names the stylesheets use
 * for them. Converted here, at build, once for the whole screen.
 */
export function paletteValues(): Record<string, string> {
  const raised = decorationCss(neumorphicBox);
  // The value box has one shadow, painted as a layer of its own.
  const shadow = shadowLayerCss(valueBox.shadows[0], valueBox.borderRadius, valueBox.borderWidth);
  return {
    fCL: cssColor(fCL),
    mC: cssColor(mC),
    mCD: cssColor(mCD),
    mCL: cssColor(mCL),
    caret: cssColor(caretColor),
    focus: cssColor(focusRing),
    "selected-border": cssColor(selectedBorder),
    transparent: cssColor(transparent),
    "raised-background": raised.background,
    "raised-radius": raised.borderRadius,
    "raised-shadow": raised.boxShadow,
    "value-background": cssColor(valueBox.color),
    // Behind a value's line: the fill over its white shadow, which lies under the whole line.
    "value-ground": cssColor(over(valueBox.color, valueBox.shadows[0].color)),
    "value-radius": `${valueBox.borderRadius}px`,
    "value-border-width": `${valueBox.borderWidth}px`,
    "value-shadow-top": shadow.top,
    "value-shadow-right": shadow.right,
    "value-shadow-bottom": shadow.bottom,
    "value-shadow-left": shadow.left,
    "value-shadow-radius": shadow.borderRadius,
    "value-shadow-transform": shadow.transform,
    "value-shadow-box-shadow": shadow.boxShadow,
  };
}

/**
 * Writes the palette's values into a stylesheet in place of `var(--name)`,
 * so the page ships the values and no variables to look them up. A name the
 * palette lacks is a mistake that would leave the property unset: it fails.
 */
export function inlinePalette(
  css: string,
  values: Record<string, string> = paletteValues(),
): string {
  return css.replace(/var\(--([\w-]+)\)/g, (_use, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`the palette has no value named --${name}`);
    return value;
  });
}
