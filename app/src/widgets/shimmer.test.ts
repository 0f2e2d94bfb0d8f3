import {
  CONTAINER_SHIMMER,
  cssShimmerMask,
  MASK_BREAKPOINTS,
  maskTracks,
  TEXT_SHIMMER,
  type ShimmerLook,
} from './shimmer';

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** The opacity of a linear gradient at t: first and last colours beyond the ends. */
function gradientAt(stops: readonly number[], opacities: readonly number[], t: number): number {
  if (t <= stops[0]) return opacities[0];
  for (let i = 1; i < stops.length; i++) {
    if (t <= stops[i]) {
      const span = stops[i] - stops[i - 1];
      if (span === 0) return opacities[i];
      return opacities[i - 1] + ((opacities[i] - opacities[i - 1]) * (t - stops[i - 1])) / span;
    }
  }
  return opacities[opacities.length - 1];
}

/** The mask as the two widgets describe it: three stops around v, held inside 0…1 or not. */
function described(look: ShimmerLook, v: number, t: number): number {
  const stops = [v - 0.3, v, v + 0.3];
  const held = look === CONTAINER_SHIMMER ? stops.map(clamp01) : stops;
  const opacities = look === TEXT_SHIMMER ? [1, 0.54, 1] : [0.7, 1, 0.7];
  return gradientAt(held, opacities, t);
}

function lerpTrack(values: readonly number[], v: number): number {
  for (let i = 1; i < MASK_BREAKPOINTS.length; i++) {
    const [a, b] = [MASK_BREAKPOINTS[i - 1], MASK_BREAKPOINTS[i]];
    if (v <= b) return values[i - 1] + ((values[i] - values[i - 1]) * (v - a)) / (b - a);
  }
  return values[values.length - 1];
}

/** What a phone draws at t: each strip where the clock has moved it, painted over the last. */
function drawn(look: ShimmerLook, v: number, t: number): number {
  const diagonal = 250;
  let alpha = 0;
  for (const track of maskTracks(look, diagonal)) {
    const width = lerpTrack(track.scaleX, v);
    const start = lerpTrack(track.translateX, v) / diagonal + 0.5 - width / 2;
    if (width <= 0 || t < start || t > start + width) continue;
    const own = gradientAt(track.locations, track.opacities, (t - start) / width);
    alpha = own + alpha * (1 - own);
  }
  return alpha;
}

const looks = { text: TEXT_SHIMMER, container: CONTAINER_SHIMMER };

describe('shimmer masks', () => {
  it.each<[keyof typeof looks, number, number, number]>([
    ['text', 0.5, 0.5, 0.54],
    ['text', 0.5, 0.35, 0.77],
    ['text', 0.5, 0.1, 1],
    // The text's stops fall past the corner: at t = 0 the band is already two thirds down.
    ['text', 0.1, 0, 1 - 0.46 * (2 / 3)],
    ['text', 1, 1, 0.54],
    // The container's are held at 0: the band's rising half is squeezed into 0…v.
    ['container', 0.1, 0, 0.7],
    ['container', 0.1, 0.05, 0.85],
    ['container', 0.1, 0.1, 1],
    ['container', 0.9, 1, 0.7],
    ['container', 0.5, 0.65, 0.85],
  ])('on a phone the %s mask at v = %p and t = %p has opacity %p', (look, v, t, opacity) => {
    expect(drawn(looks[look], v, t)).toBeCloseTo(opacity, 6);
  });

  it.each(Object.entries(looks))('a phone draws the %s stop list exactly at every v', (_, look) => {
    for (const v of [0, 0.05, 0.1, 0.3, 0.42, 0.5, 0.7, 0.75, 0.95, 1]) {
      for (let i = 0; i <= 40; i++) {
        const t = i / 40;
        expect([v, t, drawn(look, v, t)]).toEqual([v, t, expect.closeTo(described(look, v, t), 6)]);
      }
    }
  });

  it.each<[keyof typeof looks, number, string]>([
    ['text', 0, 'rgba(255,255,255,1) -30%, rgba(255,255,255,0.54) 0%, rgba(255,255,255,1) 30%'],
    ['text', 1, 'rgba(255,255,255,1) 70%, rgba(255,255,255,0.54) 100%, rgba(255,255,255,1) 130%'],
    [
      'container',
      0.1,
      'rgba(255,255,255,0.7) 0%, rgba(255,255,255,1) 10%, rgba(255,255,255,0.7) 40%',
    ],
    [
      'container',
      0.9,
      'rgba(255,255,255,0.7) 60%, rgba(255,255,255,1) 90%, rgba(255,255,255,0.7) 100%',
    ],
  ])('the browser masks the %s at v = %p with %s', (look, v, stops) => {
    expect(cssShimmerMask(looks[look], v, 200, 100)).toBe(`linear-gradient(116.565deg, ${stops})`);
  });

  it.each([
    [200, 100],
    [120, 30],
    [40, 40],
    [30, 300],
  ])("the browser's gradient line runs corner to corner of a %p × %p box", (width, height) => {
    const angle = Number(/\(([\d.]+)deg/.exec(cssShimmerMask(TEXT_SHIMMER, 0, width, height))![1]);
    const rad = (angle * Math.PI) / 180;
    // A CSS gradient line is this long; only the one along the diagonal is as long as it.
    const line = Math.abs(width * Math.sin(rad)) + Math.abs(height * Math.cos(rad));
    expect(line).toBeCloseTo(Math.hypot(width, height), 2);
    // And it points down and to the right (between 90° and 180°).
    expect(angle).toBeGreaterThan(90);
    expect(angle).toBeLessThan(180);
  });
});
