// Every Node test file starts with a fresh Node platform over its own temporary folder.
import { rmSync } from 'node:fs';
import { afterAll } from 'vitest';
import { installToasts } from '../src/api/ToastPort';
import { showToast } from '../src/inherite/ShellPort';
import { installPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';

const platform = nodePlatform();
installPlatform(platform);

afterAll(() => {
  rmSync(platform.rootDir, { recursive: true, force: true });
});

// The shell's toaster, as the app installs it at start.
installToasts(showToast);
