import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PieChart, type pieDataItem } from 'react-native-gifted-charts';
import Svg, { Text as SvgText } from 'react-native-svg';

import { colors } from '../app_theme';

/** One part of the ring: its title, its value in rupees and its colour. */
export type RingSection = { title: string; value: number; color: string };

const RADIUS = 50;
const HOLE = 40;
const GAP = 4;
const ANIMATION_MS = 150;
const TITLE_SIZE = 11;
const CARD = colors.deepPurple;
// Titles are wider than the ring is thick: their layer reaches this far past it on each side.
const TITLE_ROOM = 60;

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

type Drawn = { section: RingSection; value: number };

/**
 * What the chart library is given: the drawn sections with a thin wedge of the card's colour
 * between each two, as wide as GAP across the middle of the ring. The wedges take an equal
 * share from the whole circle, so the sections keep their proportion exactly.
 */
function pieData(drawn: readonly Drawn[]): pieDataItem[] {
  const sections = drawn.map(({ section, value }) => ({ value, color: section.color }));
  if (sections.length < 2) return sections;
  const total = drawn.reduce((sum, { value }) => sum + value, 0);
  const share = GAP / (2 * Math.PI * ((RADIUS + HOLE) / 2));
  const gap = (share * total) / (1 - share * sections.length);
  return sections.flatMap((section) => [section, { value: gap, color: CARD }]);
}

/**
 * Where each section's title goes: the middle of the ring at the middle of the section, the
 * chart starting at the top and running clockwise as the library draws it.
 */
function titlePlaces(data: readonly pieDataItem[]): { x: number; y: number }[] {
  const total = data.reduce((sum, item) => sum + item.value, 0);
  const middle = (RADIUS + HOLE) / 2;
  const places: { x: number; y: number }[] = [];
  let before = 0;
  data.forEach((item, index) => {
    const angle = (2 * Math.PI * (before + item.value / 2)) / total;
    before += item.value;
    if (data.length > 1 && index % 2 === 1) return;
    places.push({ x: RADIUS + middle * Math.sin(angle), y: RADIUS - middle * Math.cos(angle) });
  });
  return places;
}

/**
 * The ring chart card: the sections in order as a donut with a hole, gaps between the sections
 * and each title in white bold at the middle of its part of the ring. A section of 0 or less is
 * not drawn; with nothing to draw the card stays empty. Changes run over 150 ms, linearly. It
 * does not react to touches.
 */
export function SalaryRing({ sections }: { sections: readonly RingSection[] }) {
  const values = useLinearTween(
    sections.map((section) => section.value),
    ANIMATION_MS,
  );
  const drawn = sections
    .map((section, i) => ({ section, value: values[i] ?? section.value }))
    .filter(({ value }) => value > 0);
  const data = pieData(drawn);
  const places = titlePlaces(data);
  return (
    <View style={styles.card} testID="salary-chart" pointerEvents="none">
      {drawn.length > 0 ? (
        <View style={styles.chart}>
          <PieChart
            data={data}
            donut
            radius={RADIUS}
            innerRadius={HOLE}
            innerCircleColor={CARD}
            strokeWidth={0}
          />
          {/* The library starts each title at its point; these are centred on it. */}
          <Svg
            width={RADIUS * 2 + 2 * TITLE_ROOM}
            height={RADIUS * 2 + 2 * TITLE_ROOM}
            style={styles.titles}
          >
            {drawn.map(({ section }, i) => (
              <SvgText
                key={section.title}
                x={TITLE_ROOM + places[i].x}
                y={TITLE_ROOM + places[i].y + TITLE_SIZE * 0.35}
                textAnchor="middle"
                fill={colors.white}
                fontWeight="bold"
                fontFamily="sans-serif"
                fontSize={TITLE_SIZE}
                testID={`salary-chart-title-${section.title}`}
              >
                {section.title}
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
    backgroundColor: CARD,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chart: { width: RADIUS * 2, height: RADIUS * 2 },
  titles: { position: 'absolute', left: -TITLE_ROOM, top: -TITLE_ROOM },
});
