// The shimmer of the link text and the shining button: a band of white of another opacity
// sweeping along the box's diagonal, from the top-left corner (t = 0) to the bottom-right (t = 1),
// once per period, without end. The clock value v (0 to 1) places the band's middle.

/** How a shimmer looks and moves; every colour is white, only its opacity varies. */
export type ShimmerLook = Readonly<{
  periodMs: number;
  /** Opacity at the band's ends and everywhere outside it. */
  edge: number;
  /** Opacity at the band's middle. */
  centre: number;
  /** Whether the stops are held inside 0 to 1, squeezing the band against the corners. */
  clamped: boolean;
}>;

/** Half the band's width, in diagonal lengths. */
export const BAND_HALF_WIDTH = 0.3;

/** `ShiningText`: white, 54 % white, white; 3 s; stops as they fall, even past the corners. */
export const TEXT_SHIMMER: ShimmerLook = { periodMs: 3000, edge: 1, centre: 0.54, clamped: false };

/** `ShiningContainer`: 70 % white, white, 70 % white; 2 s; stops held inside the box. */
export const CONTAINER_SHIMMER: ShimmerLook = {
  periodMs: 2000,
  edge: 0.7,
  centre: 1,
  clamped: true,
};

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** The three stops at clock value `v`: v − 0.3, v, v + 0.3 (held to 0…1 when clamped). */
export function shimmerStops(look: ShimmerLook, v: number): [number, number, number] {
  const stops: [number, number, number] = [v - BAND_HALF_WIDTH, v, v + BAND_HALF_WIDTH];
  return look.clamped ? [clamp01(stops[0]), clamp01(stops[1]), clamp01(stops[2])] : stops;
}

const white = (opacity: number) => `rgba(255,255,255,${Number(opacity.toFixed(4))})`;
const percent = (x: number) => `${Number((x * 100).toFixed(3))}%`;

/**
 * The CSS mask of a `width` × `height` box at clock value `v`. The gradient line runs along
 * the box's diagonal, so its 0 % and 100 % fall on the top-left and bottom-right corners.
 */
export function cssShimmerMask(look: ShimmerLook, v: number, width: number, height: number) {
  const angle = 90 + (Math.atan2(height, width) * 180) / Math.PI;
  const [a, b, c] = shimmerStops(look, v);
  return (
    `linear-gradient(${Number(angle.toFixed(3))}deg, ` +
    `${white(look.edge)} ${percent(a)}, ${white(look.centre)} ${percent(b)}, ` +
    `${white(look.edge)} ${percent(c)})`
  );
}

/**
 * One layer of the mask as a phone draws it: a strip across the diagonal from `start` to
 * `start + width` (in diagonal lengths) filled with a gradient of white at `opacities` placed at
 * `locations`. Layers are painted in order, each over the ones before.
 */
export type MaskLayer = {
  start: number;
  width: number;
  opacities: readonly number[];
  locations: readonly number[];
};

/**
 * The mask at clock value `v` as layers whose place and width change linearly with v between
 * the clock values in `MASK_BREAKPOINTS`, so a phone can move them on its own animation thread
 * (translate and scale) instead of recomputing the gradient every frame.
 *
 * Unclamped, the band keeps its shape and only slides: one strip two diagonals long, centred on
 * v. Clamped, the edge opacity fills the box and two ramps of white (up to v, then down) are
 * laid over it, squeezed between the held stops. Laying white of opacity α over opacity e gives
 * e + (1 − e)·α, so a ramp from 0 to (centre − edge) / (1 − edge) rises exactly from edge to
 * centre; a clamped band must therefore be brighter in the middle than at its ends.
 */
export function maskLayers(look: ShimmerLook, v: number): MaskLayer[] {
  const { edge, centre } = look;
  if (!look.clamped) {
    const half = BAND_HALF_WIDTH / 2;
    return [
      {
        start: v - 1,
        width: 2,
        opacities: [edge, edge, centre, edge, edge],
        locations: [0, 0.5 - half, 0.5, 0.5 + half, 1],
      },
    ];
  }
  if (!(centre > edge && edge < 1)) {
    throw new RangeError('A clamped shimmer must be brighter in its middle than at its ends');
  }
  const [a, b, c] = shimmerStops(look, v);
  const peak = (centre - edge) / (1 - edge);
  return [
    { start: 0, width: 1, opacities: [edge, edge], locations: [0, 1] },
    { start: a, width: b - a, opacities: [0, peak], locations: [0, 1] },
    { start: b, width: c - b, opacities: [peak, 0], locations: [0, 1] },
  ];
}

/** Clock values between which every layer of `maskLayers` moves linearly. */
export const MASK_BREAKPOINTS = [0, BAND_HALF_WIDTH, 1 - BAND_HALF_WIDTH, 1] as const;

export type MaskTrack = {
  opacities: readonly number[];
  locations: readonly number[];
  scaleX: number[];
  translateX: number[];
};

/**
 * How each layer of `maskLayers` moves with the clock when drawn as a strip one diagonal long
 * (`diagonal` pixels): its horizontal stretch and shift at each of `MASK_BREAKPOINTS`, to be
 * interpolated linearly in between. Stretched by `width` about its centre and then shifted by
 * X, a strip's left end lies at L/2 − width·L/2 + X, so X = (start − ½ + width/2)·L puts it at
 * start·L.
 */
export function maskTracks(look: ShimmerLook, diagonal: number): MaskTrack[] {
  const at = MASK_BREAKPOINTS.map((v) => maskLayers(look, v));
  return at[0].map((layer, index) => ({
    opacities: layer.opacities,
    locations: layer.locations,
    scaleX: at.map((layers) => layers[index].width),
    translateX: at.map(({ [index]: l }) => (l.start - 0.5 + l.width / 2) * diagonal),
  }));
}
