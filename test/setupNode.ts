// Every Node test file starts with a fresh Node platform over its own temporary folder and the shell's dialogs.
import { rmSync } from 'node:fs';
import { afterAll } from 'vitest';
import { installPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { installDialogs } from '../src/api/DialogPort';
import * as Dialogs from '../src/inherite/Dialogs';
import { showTransferNotices } from '../src/shell/transferNotices';

const platform = nodePlatform();
installPlatform(platform);
// The shell's dialogs and its showing of the transfer notices, as the app installs them at start.
installDialogs(Dialogs);
showTransferNotices();

afterAll(() => {
  rmSync(platform.rootDir, { recursive: true, force: true });
});
