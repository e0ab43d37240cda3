import { Preferences } from '@capacitor/preferences';

// The plugin's group is one global setting, so every access runs in turn with its own group set first.
let chain: Promise<unknown> = Promise.resolve();

export function inGroup<T>(group: string, fn: (p: typeof Preferences) => Promise<T>): Promise<T> {
  const run = chain.then(async () => {
    await Preferences.configure({ group });
    return fn(Preferences);
  });
  chain = run.catch(() => {});
  return run;
}
