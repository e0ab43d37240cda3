/*
 * Checks the dots' timing and geometry as plain numbers, with elapsed time passed in, so no timer
 * or drawing is involved. A plan gives each dot's running value, which becomes a size and then a
 * radius measured in the layout's unit. Fractional results are compared approximately because of
 * floating-point rounding.
 */
import { describe, expect, it } from 'vitest';
import { dotControllerValue, dotLayout, dotPlan, dotRadius, dotValue } from './progressDots';

describe('busy indicator dots', () => {
  it('4 dots at 300 ms: passes of 1.2 s, starts 50 ms apart from 0, 0.2, 0.4, 0.6', () => {
    const p = dotPlan(4, 300);
    expect(p.period).toBe(1200);
    expect(p.initial).toEqual([0, 0.2, 0.4, 0.6].map((v) => expect.closeTo(v, 10)));
    expect(p.delays).toEqual([0, 50, 100, 150]);
    // The second dot waits at 0.2 until 50 ms, then runs up to 1 and starts again from 0.
    expect(dotControllerValue(p, 1, 49)).toBeCloseTo(0.2);
    expect(dotControllerValue(p, 1, 50 + 600)).toBeCloseTo(0.7);
    // The first pass is shortened to (1 − 0.2) × 1200 = 960 ms; 120 ms into the next gives 120 /
    // 1200.
    expect(dotControllerValue(p, 1, 50 + 960 + 120)).toBeCloseTo(0.1);
    expect(dotControllerValue(p, 0, 1200 + 300)).toBeCloseTo(0.25);
  });

  it('3 dots at 300 ms: step 75 ms (whole ms), initial values 0.8 × i / 3', () => {
    const p = dotPlan(3, 300);
    expect(p.period).toBe(900);
    expect(p.delays).toEqual([0, 75, 150]);
    expect(p.initial[1]).toBeCloseTo(0.267, 3);
    expect(p.initial[2]).toBeCloseTo(0.533, 3);
    // 301 / 6 is rounded down to 50.
    expect(dotPlan(4, 301).delays).toEqual([0, 50, 100, 150]);
  });

  it('a single dot never starts and stays at 0.1 of the unit', () => {
    const p = dotPlan(1, 300);
    expect(p.delays).toBeNull();
    expect(dotControllerValue(p, 0, 10_000)).toBe(0);
    const { unit } = dotLayout(40, 20, 1);
    expect(dotRadius(dotValue(0), unit)).toBeCloseTo(0.1 * unit);
  });

  it('grows to the unit and shrinks back; the jump from 1.9 to 0.1 keeps the radius', () => {
    expect([0, 0.5, 1].map((v) => dotValue(v))).toEqual([0.1, expect.closeTo(1, 10), expect.closeTo(1.9, 10)]);
    expect(dotRadius(1, 10)).toBe(10);
    // Both ends of the jump give 10 × 0.1 = 1, so the restart is not visible.
    expect(dotRadius(1.9, 10)).toBeCloseTo(1);
    expect(dotRadius(0.1, 10)).toBeCloseTo(1);
    const l = dotLayout(100, 20, 4);
    // Four dots take 3 × 4 + 1 = 13 units, leaving one unit free at either edge at full size.
    expect(l.unit).toBeCloseTo(100 / 13);
    expect(l.centres.map((c) => c.x / l.unit)).toEqual([2, 5, 8, 11].map((k) => expect.closeTo(k, 10)));
    expect(l.centres.every((c) => c.y === 10)).toBe(true);
  });
});
