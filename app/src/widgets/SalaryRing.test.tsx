/*
 * Checks the arc geometry of ringArcs as plain numbers, without rendering the ring.
 */
import { ringArcs, type RingSection } from './SalaryRing';

/**
 * Length of the circle midway between radii 40 and 50, where arcs are measured; it must change
 * with those radii.
 */
const CIRCLE = 2 * Math.PI * 45;
const section = (title: string, value: number): RingSection => ({ title, value, color: '#000' });

describe('ringArcs', () => {
  // Two gaps leave about 274.74 of 282.74: Income runs from 2 for 171.71, Remaining from 177.71
  // for 103.03, ending 2 short of the full circle.
  it('keeps the sections in proportion, in order, with a gap of 4 after each', () => {
    const [income, remaining] = ringArcs([section('Income', 2500), section('Remaining', 1500)]);
    expect(income.section.title).toBe('Income');
    expect(income.length / remaining.length).toBeCloseTo(5 / 3, 10);
    expect(income.start).toBeCloseTo(2, 10);
    expect(remaining.start - (income.start + income.length)).toBeCloseTo(4, 10);
    // Round the whole circle and back to the first section's gap.
    expect(remaining.start + remaining.length + 2).toBeCloseTo(CIRCLE, 10);
  });

  it.each<[string, RingSection[], string[]]>([
    ['a section of 0', [section('Income', 2000), section('Remaining', 0)], ['Income']],
    ['a negative section', [section('Income', 3000), section('Remaining', -1000)], ['Income']],
    ['nothing above 0', [section('Income', 0), section('Remaining', 0)], []],
  ])('leaves out %s', (_what, sections, titles) => {
    expect(ringArcs(sections).map((arc) => arc.section.title)).toEqual(titles);
  });

  // Multiplying and dividing by 0.5 is exact in floating point, so the strict comparison holds.
  it('draws a lone section as the whole ring, with no gap', () => {
    expect(ringArcs([section('Income', 0.5)])).toEqual([
      { section: section('Income', 0.5), start: 0, length: CIRCLE },
    ]);
  });
});
