// The busy indicator: a row of dots that grow and shrink one after another.
import { useEffect, useMemo, useState } from 'react';
import { dotControllerValue, dotLayout, dotPlan, dotRadius, dotValue } from './progressDots';

export interface MyProgressProps {
  /** The area the dots are painted in. */
  size: { width: number; height: number };
  color: string;
  /** Number of dots, at least 2. */
  count: number;
  /** Time unit of the animation. */
  milliseconds: number;
}

export function MyProgress({ size, color, count, milliseconds }: MyProgressProps) {
  const plan = useMemo(() => dotPlan(count, milliseconds), [count, milliseconds]);
  // Elapsed ms since the view was first shown; one frame loop redraws all dots together.
  const [t, setT] = useState(0);
  useEffect(() => {
    if (!plan.delays) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      setT(now - start);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [plan]);
  const { unit, centres } = dotLayout(size.width, size.height, count);
  return (
    <svg className="my-progress" width={size.width} height={size.height} viewBox={`0 0 ${size.width} ${size.height}`} aria-hidden="true">
      {centres.map((c, i) => (
        <circle key={i} cx={c.x} cy={c.y} r={dotRadius(dotValue(dotControllerValue(plan, i, t)), unit)} fill={color} />
      ))}
    </svg>
  );
}
