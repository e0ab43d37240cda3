// Timing and geometry of the pulsing dots of the busy indicator: n dots, time unit m milliseconds.
// Each dot runs a value v from 0 to 1 over n × m ms, without end; its size follows w = 0.1 + 1.8 v, drawn as
// the radius u·w up to w = 1 and u·(2 − w) above, so a dot grows to the unit and shrinks back once per pass.

export interface DotPlan {
  /** One pass of every dot, in ms. */
  readonly period: number;
  /** Value of each dot before it starts: 0.8 × i / n. */
  readonly initial: readonly number[];
  /** Start delay of each dot (i × s, s = m ÷ (2(n − 1)) whole ms), or null when a single dot never starts. */
  readonly delays: readonly number[] | null;
}

export function dotPlan(count: number, milliseconds: number): DotPlan {
  const n = Math.max(0, Math.floor(count));
  const period = n * milliseconds;
  const initial = Array.from({ length: n }, (_, i) => (0.8 * i) / n);
  // With one dot the step would divide by zero: nothing starts.
  if (n < 2) return { period, initial, delays: null };
  const step = Math.floor(milliseconds / (2 * (n - 1)));
  return { period, initial, delays: Array.from({ length: n }, (_, i) => i * step) };
}

/**
 * The value of dot i at `t` ms after the view was first shown: its initial value until its delay has passed,
 * then up to 1 and from 0 again, one pass per period.
 */
export function dotControllerValue(plan: DotPlan, i: number, t: number): number {
  const v0 = plan.initial[i];
  if (!plan.delays || plan.period <= 0 || t < plan.delays[i]) return v0;
  const run = t - plan.delays[i];
  const firstPass = (1 - v0) * plan.period;
  if (run < firstPass) return v0 + run / plan.period;
  return ((run - firstPass) % plan.period) / plan.period;
}

export function dotValue(v: number): number {
  return 0.1 + 1.8 * v;
}

export function dotRadius(w: number, unit: number): number {
  return w <= 1 ? unit * w : unit * (2 - w);
}

export interface DotLayout {
  readonly unit: number;
  readonly centres: readonly { readonly x: number; readonly y: number }[];
}

/** Dots k = 1 … n on a W × H area: unit u = W / (3n + 1), centre (3uk − u, H / 2). */
export function dotLayout(width: number, height: number, count: number): DotLayout {
  const unit = width / (3 * count + 1);
  return { unit, centres: Array.from({ length: count }, (_, i) => ({ x: 3 * unit * (i + 1) - unit, y: height / 2 })) };
}
