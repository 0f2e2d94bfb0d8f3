import { useEffect, useId, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, Path, Text as SvgText, TextPath } from 'react-native-svg';

import { colors } from '../app_theme';

/** One part of the ring: its title, its value in rupees and its colour. */
export type RingSection = { title: string; value: number; color: string };

// The ring is drawn in units of a 100 × 100 box and scaled to the card: a ring of radius 50
// with a hole of radius 40, and a gap of 4 between sections along the middle of the ring.
const BOX = 100;
const CENTRE = BOX / 2;
const RADIUS = 50;
const HOLE = 40;
const MIDDLE = (RADIUS + HOLE) / 2;
const THICKNESS = RADIUS - HOLE;
const GAP = 4;
const TITLE_SIZE = 5.5;
const ANIMATION_MS = 150;
const CIRCUMFERENCE = 2 * Math.PI * MIDDLE;
/** The ring's share of the card's height. */
const RING_SHARE = '86%';

/** The values shown while a change of the ring runs, moving linearly to `target` over `ms`. */
function useLinearTween(target: readonly number[], ms: number): readonly number[] {
  const key = target.join(' ');
  const [shown, setShown] = useState<readonly number[]>(target);
  const shownRef = useRef<readonly number[]>(target);
  useEffect(() => {
    const to = key === '' ? [] : key.split(' ').map(Number);
    const from = shownRef.current;
    if (from.length === to.length && from.every((value, i) => value === to[i])) return;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const progress = Math.min(1, (Date.now() - start) / ms);
      const next = to.map((value, i) => (from[i] ?? 0) + (value - (from[i] ?? 0)) * progress);
      shownRef.current = next;
      setShown(next);
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, ms]);
  return shown;
}

/** A drawn section: its arc along the middle of the ring, clockwise from the top. */
type Arc = { section: RingSection; start: number; length: number };

/**
 * The arcs of the sections above 0, in order. The gaps take an equal share of the whole
 * circle first, so the sections keep their proportion exactly; one section is a closed ring.
 */
export function ringArcs(sections: readonly RingSection[]): Arc[] {
  const drawn = sections.filter((section) => section.value > 0);
  const total = drawn.reduce((sum, section) => sum + section.value, 0);
  const gap = drawn.length > 1 ? GAP : 0;
  const room = CIRCUMFERENCE - gap * drawn.length;
  let start = gap / 2;
  return drawn.map((section) => {
    const arc = { section, start, length: (room * section.value) / total };
    start += arc.length + gap;
    return arc;
  });
}

/** The point of the circle of `radius` at `along` units clockwise from the top. */
function point(radius: number, along: number): string {
  const angle = (2 * Math.PI * along) / CIRCUMFERENCE;
  const x = CENTRE + radius * Math.sin(angle);
  const y = CENTRE - radius * Math.cos(angle);
  return `${x.toFixed(3)} ${y.toFixed(3)}`;
}

/** The section's part of the ring: its arc along the middle, drawn as thick as the ring. */
function sectionPath({ start, length }: Arc): string {
  if (length >= CIRCUMFERENCE) {
    // An arc cannot close on itself: a lone section is two halves.
    return `M ${point(MIDDLE, 0)} A ${MIDDLE} ${MIDDLE} 0 1 1 ${point(MIDDLE, CIRCUMFERENCE / 2)} A ${MIDDLE} ${MIDDLE} 0 1 1 ${point(MIDDLE, 0)} Z`;
  }
  const large = length > CIRCUMFERENCE / 2 ? 1 : 0;
  return `M ${point(MIDDLE, start)} A ${MIDDLE} ${MIDDLE} 0 ${large} 1 ${point(MIDDLE, start + length)}`;
}

/**
 * A whole circle through the middle of `arc` and back, for its title to run along: clockwise
 * over the top half of the ring and anticlockwise under the bottom half, so the title is never
 * upside down, and with its baseline moved so the letters sit in the middle of the ring.
 */
function titlePath({ start, length }: Arc): string {
  const middle = start + length / 2;
  const turn = (middle / CIRCUMFERENCE) % 1;
  const clockwise = turn < 0.25 || turn > 0.75;
  const radius = MIDDLE + (clockwise ? -0.35 : 0.35) * TITLE_SIZE;
  const far = middle + CIRCUMFERENCE / 2;
  const sweep = clockwise ? 1 : 0;
  return (
    `M ${point(radius, far)} A ${radius} ${radius} 0 1 ${sweep} ${point(radius, middle)} ` +
    `A ${radius} ${radius} 0 1 ${sweep} ${point(radius, far)}`
  );
}

/**
 * The ring chart card: the sections in order as a ring around a hole, gaps between the
 * sections and each title in white bold along the middle of its part of the ring. A section of
 * 0 or less is not drawn; with nothing to draw the card stays empty. Changes run over 150 ms,
 * linearly. It does not react to touches.
 */
export function SalaryRing({ sections }: { sections: readonly RingSection[] }) {
  const values = useLinearTween(
    sections.map((section) => section.value),
    ANIMATION_MS,
  );
  const arcs = ringArcs(
    sections.map((section, i) => ({ ...section, value: values[i] ?? section.value })),
  );
  // Several salary screens can be stacked: each ring's title paths need ids of their own.
  const ids = useId().replace(/[^A-Za-z0-9]/g, '');
  return (
    <View style={styles.card} testID="salary-chart" pointerEvents="none">
      {arcs.length > 0 ? (
        <View style={styles.ring}>
          <Svg width="100%" height="100%" viewBox={`0 0 ${BOX} ${BOX}`}>
            <Defs>
              {arcs.map((arc) => (
                <Path
                  key={arc.section.title}
                  id={`${ids}${arc.section.title}`}
                  d={titlePath(arc)}
                />
              ))}
            </Defs>
            {arcs.map((arc) => (
              <Path
                key={arc.section.title}
                d={sectionPath(arc)}
                fill="none"
                stroke={arc.section.color}
                strokeWidth={THICKNESS}
                testID={`salary-chart-section-${arc.section.title}`}
              />
            ))}
            {arcs.map(({ section }) => (
              <SvgText
                key={section.title}
                fill={colors.white}
                fontWeight="bold"
                fontFamily="sans-serif"
                fontSize={TITLE_SIZE}
                textAnchor="middle"
                testID={`salary-chart-title-${section.title}`}
              >
                <TextPath href={`#${ids}${section.title}`} startOffset="50%">
                  {section.title}
                </TextPath>
              </SvgText>
            ))}
          </Svg>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    aspectRatio: 1.3,
    marginHorizontal: 16,
    marginTop: 16,
    borderRadius: 16,
    backgroundColor: colors.deepPurple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { height: RING_SHARE, aspectRatio: 1 },
});
