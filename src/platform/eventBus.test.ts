/*
 * Exercises the bus through small event classes, collecting what callbacks receive into arrays and
 * comparing them before and after the queued delivery has run.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './eventBus';

class A {
  constructor(readonly n: number) {}
}
class B {}
class SubA extends A {}

/**
 * A timer callback runs only after pending microtasks, so awaiting this lets the bus's queued
 * drain finish first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('event bus', () => {
  it('delivers later, in sending order, to subscribers of the class only', async () => {
    const bus = new EventBus();
    const got: string[] = [];
    bus.on(A, (e) => got.push('A' + e.n));
    bus.on(B, () => got.push('B'));
    bus.fire(new A(1));
    bus.fire(new B());
    // Passes `instanceof A`, so the A subscriber gets it and records 'A2'.
    bus.fire(new SubA(2));
    expect(got).toEqual([]); // never inside fire
    await tick();
    expect(got).toEqual(['A1', 'B', 'A2']);
  });

  it('loses events sent before a subscription and stops after unsubscribe, even for queued events', async () => {
    const bus = new EventBus();
    const got: number[] = [];
    bus.fire(new A(0));
    const off = bus.on(A, (e) => got.push(e.n));
    await tick();
    expect(got).toEqual([]);
    bus.fire(new A(1));
    // The event already queued still lists this subscription as a target; its cleared `active`
    // flag makes the drain skip it.
    off();
    await tick();
    expect(got).toEqual([]);
  });

  it('keeps delivering to others when a receiver throws', async () => {
    const errors: unknown[] = [];
    const bus = new EventBus((e) => errors.push(e));
    const got: number[] = [];
    bus.on(A, () => {
      throw new Error('boom');
    });
    bus.on(A, (e) => got.push(e.n));
    bus.fire(new A(5));
    await tick();
    expect(got).toEqual([5]);
    expect(errors).toHaveLength(1);
  });
});
