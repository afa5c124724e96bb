/** Colours as 32-bit ARGB values, written 0xAARRGGBB. */
export type Argb = number;

/** Material grey 700: key labels, the selected row's border, the title, the share icon. */
export const fCL: Argb = 0xff616161;
/** Material grey 100: the raised surfaces and the page itself. */
export const mC: Argb = 0xfff5f5f5;
/** Black at opacity 0.075: 255 × 0.075 = 19.125 rounds to alpha 19 (0x13). */
export const mCD: Argb = 0x13000000;
/** White: the light shadow. */
export const mCL: Argb = 0xffffffff;

/**
 * The one place where ARGB becomes CSS. CSS reads eight hex digits as
 * #RRGGBBAA, so the alpha byte moves to the end.
 */
export function cssColor(argb: Argb): string {
  const hex = (argb >>> 0).toString(16).padStart(8, "0");
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

export interface BoxShadow {
  color: Argb;
  offsetX: number;
  offsetY: number;
  blurRadius: number;
  spread: number;
}

export interface BoxDecoration {
  color: Argb;
  borderRadius: number;
  /** Painted in list order: each shadow over the ones before it, the fill over all. */
  shadows: readonly BoxShadow[];
}

/** The raised look: a dark glow to the lower right under a white one to the upper left. */
export const neumorphicBox: BoxDecoration = Object.freeze({
  color: mC,
  borderRadius: 15,
  shadows: Object.freeze([
    Object.freeze({ color: mCD, offsetX: 10, offsetY: 10, blurRadius: 10, spread: 0 }),
    Object.freeze({ color: mCL, offsetX: -10, offsetY: -10, blurRadius: 10, spread: 0 }),
  ]),
});
