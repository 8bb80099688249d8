/** The pixel densities a photo is offered at: ordinary, retina and the densest phone screens. */
export const PHOTO_DENSITIES = [1, 2, 3] as const;

type Side = 'w' | 'h';
const SIDE = /([?&])(w|h)=(\d+)(?=&|#|$)/g;

/** The first width and height the address asks for (zero is no size). */
function sidesOf(url: string): Partial<Record<Side, number>> {
  const sides: Partial<Record<Side, number>> = {};
  for (const [, , side, value] of url.matchAll(SIDE)) sides[side as Side] ??= Number(value);
  return sides;
}

/**
 * The photo's address asking for it `width` pixels wide. When the address also
 * names a height, it is scaled by the same factor, so the picture keeps its
 * crop; an address without a width comes back as it is.
 */
export function photoAtWidth(url: string, width: number): string {
  const { w, h } = sidesOf(url);
  if (!w) return url;
  const scaled: Record<Side, number> = { w: width, h: Math.round(((h ?? 0) * width) / w) };
  const done = new Set<string>();
  return url.replace(SIDE, (piece, lead: string, side: Side) => {
    if (done.has(side)) return piece;
    done.add(side);
    return `${lead}${side}=${scaled[side]}`;
  });
}

/**
 * A `srcset` offering the photo at each density for a box `width` CSS pixels wide,
 * or null when its address cannot be asked for a size.
 */
export function photoSrcset(url: string, width: number): string | null {
  if (!sidesOf(url).w) return null;
  return PHOTO_DENSITIES.map((density) => `${photoAtWidth(url, width * density)} ${density}x`).join(
    ', ',
  );
}
