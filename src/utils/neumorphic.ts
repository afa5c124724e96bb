/** Colours as 32-bit ARGB values, written 0xAARRGGBB. */
export type Argb = number;

/** Material grey 700: key labels, the title, the share icon. */
export const fCL: Argb = 0xff616161;
/** The selected row's border, 3 : 1 or more against the page: the labels' grey. */
export const selectedBorder: Argb = fCL;
/** Material grey 100: the raised surfaces and the page itself. */
export const mC: Argb = 0xfff5f5f5;
/** Black at opacity 0.075: 255 × 0.075 = 19.125 rounds to alpha 19 (0x13). */
export const mCD: Argb = 0x13000000;
/** White: the light shadow. */
export const mCL: Argb = 0xffffffff;
/** Opaque black: the value fields' caret. */
export const caretColor: Argb = 0xff000000;
/**
 * Material blue 700: the keyboard focus ring, 3 : 1 or more against the page,
 * the key faces and the glow around them, as a focus indicator needs.
 */
export const focusRing: Argb = 0xff1976d2;
/** Nothing at all: the border of a row that is not selected, the tap highlight. */
export const transparent: Argb = 0x00000000;

/**
 * The one place where ARGB becomes CSS. CSS reads eight hex digits as
 * #RRGGBBAA, so the alpha byte moves to the end.
 */
export function cssColor(argb: Argb): string {
  const hex = (argb >>> 0).toString(16).padStart(8, "0");
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

/** What the eye sees of a translucent colour laid over an opaque one: an opaque colour. */
export function over(top: Argb, below: Argb): Argb {
  const alpha = (top >>> 24) / 255;
  const channel = (shift: number) =>
    Math.round(((top >>> shift) & 0xff) * alpha + ((below >>> shift) & 0xff) * (1 - alpha));
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** The relative luminance of an opaque colour, as contrast ratios weigh it. */
function luminance(argb: Argb): number {
  let sum = 0;
  for (const [shift, weight] of [
    [16, 0.2126],
    [8, 0.7152],
    [0, 0.0722],
  ] as const) {
    const c = ((argb >>> shift) & 0xff) / 255;
    sum += weight * (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  }
  return sum;
}

/** How far apart two opaque colours stand, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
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

/**
 * A decoration frozen with its shadows, since the palette never changes. It
 * has no other effect, so a bundle whose page reads the decorations from the
 * stylesheet leaves it out.
 */
/* @__NO_SIDE_EFFECTS__ */
function frozen<T extends BoxDecoration>(decoration: T): T {
  for (const shadow of decoration.shadows) Object.freeze(shadow);
  Object.freeze(decoration.shadows);
  return Object.freeze(decoration);
}

/** The raised look: a dark glow to the lower right under a white one to the upper left. */
export const neumorphicBox: BoxDecoration = frozen({
  color: mC,
  borderRadius: 15,
  shadows: [
    { color: mCD, offsetX: 10, offsetY: 10, blurRadius: 10, spread: 0 },
    { color: mCL, offsetX: -10, offsetY: -10, blurRadius: 10, spread: 0 },
  ],
});

/** A decoration as the CSS properties of the element it decorates. */
export type DecorationCss = {
  background: string;
  borderRadius: string;
  boxShadow: string;
};

/**
 * The shadows as one CSS `box-shadow`. CSS paints the first shadow it lists on
 * top, so the list is written last to first to keep the first one lowest.
 * The blur radius is taken as the CSS blur length (a Gaussian of half of it).
 */
export function cssBoxShadow(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return "none";
  return shadows
    .map(
      (s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spread}px ${cssColor(s.color)}`,
    )
    .reverse()
    .join(", ");
}

export function decorationCss(decoration: BoxDecoration): DecorationCss {
  return {
    background: cssColor(decoration.color),
    borderRadius: `${decoration.borderRadius}px`,
    boxShadow: cssBoxShadow(decoration.shadows),
  };
}

/** Placement and paint of an absolutely positioned layer that draws one shadow. */
export type ShadowLayerCss = {
  top: string;
  right: string;
  bottom: string;
  left: string;
  borderRadius: string;
  transform: string;
  boxShadow: string;
};

/** How far a shadow layer stands off to the left of the shadow it casts: beyond any screen. */
const SHADOW_CASTER_OFFSET = 10_000;

/**
 * One shadow painted whole, by a layer of its own. A CSS box-shadow is cut
 * away under its box, which would hide it behind a translucent fill, so the
 * layer, in the shape of the shadow (the box moved by the offset and grown
 * by the spread, with the box's radius), stands far off to the left and casts
 * its shadow back into place, where nothing is cut away. The shadow is
 * painted with the page, not blurred anew by the compositor in every frame
 * that changes near it. Its insets are measured from the box's padding edge,
 * `borderWidth` inside the outline, as absolute positioning does.
 */
export function shadowLayerCss(
  shadow: BoxShadow,
  borderRadius: number,
  borderWidth: number,
): ShadowLayerCss {
  const grow = shadow.spread + borderWidth;
  return {
    top: `${shadow.offsetY - grow}px`,
    right: `${-shadow.offsetX - grow}px`,
    bottom: `${-shadow.offsetY - grow}px`,
    left: `${shadow.offsetX - grow}px`,
    borderRadius: `${borderRadius}px`,
    transform: `translateX(${-SHADOW_CASTER_OFFSET}px)`,
    boxShadow: `${SHADOW_CASTER_OFFSET}px 0 ${shadow.blurRadius}px 0 ${cssColor(shadow.color)}`,
  };
}

/**
 * The value box of an entry row, pressed into the page: a translucent fill
 * under which its one white shadow, shrunk by 3 and moved 3 to the lower
 * right, shows bright there and fades at the top and left. Its border is
 * drawn in both states so that selecting a row moves nothing.
 */
export const valueBox: BoxDecoration & { borderWidth: number } = frozen({
  color: mCD,
  borderRadius: 15,
  borderWidth: 1,
  shadows: [{ color: mCL, offsetX: 3, offsetY: 3, blurRadius: 3, spread: -3 }],
});
