// Helpers for tests that drive the Node platform.
import { expect, vi } from 'vitest';
import { getPlatform, installPlatform } from '../src/platform';
import { nodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node';

/** The Node platform that test/setupNode.ts (or a test) installed. */
export function testPlatform(): NodePlatform {
  return getPlatform() as NodePlatform;
}

/** Installs a new Node platform with these options over the current one's folder. */
export function reinstallPlatform(opts: NodePlatformOptions = {}): NodePlatform {
  const p = nodePlatform({ rootDir: testPlatform().rootDir, ...opts });
  installPlatform(p);
  return p;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Runs `call`, whose connection never stands, on the fake clock: once it has asked for the connection
 * (`connecting`), the clock moves on to a millisecond short of `limitMs` (the call must still wait), then to the
 * limit (it must be over). Answers what the call gave.
 */
export async function overAtConnectLimit<T>(call: () => Promise<T>, connecting: () => boolean, limitMs: number): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  try {
    let over = false;
    const result = call().finally(() => (over = true));
    result.catch(() => {});
    for (let i = 0; i < 1000 && !connecting(); i++) await new Promise((r) => setImmediate(r));
    expect(connecting(), 'the connection was asked for').toBe(true);
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(over, 'over before the limit').toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(over, 'over at the limit').toBe(true);
    return await result;
  } finally {
    vi.useRealTimers();
  }
}
