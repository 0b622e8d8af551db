/** A colour as a 32-bit ARGB value, written in hexadecimal like 0xFF231A8F. */
export type Argb = number;

function channels(argb: Argb): [a: number, r: number, g: number, b: number] {
  const v = argb >>> 0;
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

function fromChannels(a: number, r: number, g: number, b: number): Argb {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/**
 * The one conversion from an ARGB value to CSS: `#rrggbb` when opaque, `#rrggbbaa` otherwise.
 */
export function argbToCss(argb: Argb): string {
  const [a, r, g, b] = channels(argb);
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}${a === 0xff ? '' : hex(a)}`;
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const [, r, g, b] = channels(argb);
  return fromChannels(Math.round(Math.min(1, Math.max(0, opacity)) * 255), r, g, b);
}

/** Moves every channel, alpha included, the fraction `t` of the way toward opaque white. */
export function mixTowardWhite(argb: Argb, t: number): Argb {
  const [a, r, g, b] = channels(argb);
  const move = (c: number) => Math.round(c + (255 - c) * t);
  return fromChannels(move(a), move(r), move(g), move(b));
}

/** A linear gradient from the top-left to the bottom-right corner. */
export interface AppGradient {
  readonly colors: readonly Argb[];
}

export function gradientToCss(gradient: AppGradient): string {
  return `linear-gradient(to bottom right, ${gradient.colors.map(argbToCss).join(', ')})`;
}
