// Helpers for tests that drive the Node platform.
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
