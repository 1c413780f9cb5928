/** A colour as 0xAARRGGBB, the form every palette and tone table of the app is written in. */
export type ArgbColor = number;

/** The colours every judgement (good … bad) is shown in, whichever view shows it. */
export const JudgementColors = Object.freeze({
  good: 0xff48d7a6,
  middle: 0xff79cfe2,
  warning: 0xfff2b84b,
  bad: 0xffff7770,
} as const);

export const TRANSPARENT: ArgbColor = 0x00000000;

export interface RgbaChannels {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

export function argbChannels(argb: ArgbColor): RgbaChannels {
  // `>>> 0` keeps colours with the top bit set positive.
  const value = argb >>> 0;
  return {
    alpha: (value >>> 24) & 0xff,
    red: (value >>> 16) & 0xff,
    green: (value >>> 8) & 0xff,
    blue: value & 0xff,
  };
}

function hex2(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/**
 * CSS colour text: `#rrggbb` for an opaque colour, `#rrggbbaa` otherwise, so the result also works
 * inside SVG attributes where `rgba()` with spaces could be split by a naive reader.
 */
export function cssColor(argb: ArgbColor): string {
  const { alpha, red, green, blue } = argbChannels(argb);
  const rgb = `#${hex2(red)}${hex2(green)}${hex2(blue)}`;
  return alpha === 0xff ? rgb : `${rgb}${hex2(alpha)}`;
}

/** `#rrggbb` of the colour with its alpha replaced by `opacity` (0 … 1). */
export function cssColorWithOpacity(argb: ArgbColor, opacity: number): string {
  const clamped = Math.min(1, Math.max(0, opacity));
  const alpha = Math.round(clamped * 255);
  return cssColor(((alpha << 24) | (argb & 0x00ffffff)) >>> 0);
}
