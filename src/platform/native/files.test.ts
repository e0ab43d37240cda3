// The native file layer over the Filesystem stand-in: the table of file cases on both phones, and the folders
// downloads go to under each phone's storage rules.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FilesystemStandIn, type FilesystemStandInOptions } from '../../../test/phone/plugins/filesystem';
import { failures, runFileCases } from '../../../test/fileCases';
import { NativeFiles } from './files';

const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

async function phone(opts: Omit<FilesystemStandInOptions, 'root'> = {}): Promise<{ fs: FilesystemStandIn; files: NativeFiles }> {
  const root = mkdtempSync(join(tmpdir(), 'native-files-'));
  roots.push(root);
  const fs = new FilesystemStandIn({ root, ...opts });
  const files = await NativeFiles.open(fs, { os: fs.platform, androidSdk: fs.androidSdk, appFolderName: 'Ostrel企业网盘' });
  return { fs, files };
}

describe.each(['android', 'ios'] as const)('native files on %s', (platform) => {
  it('pass the table of file cases', async () => {
    const { fs, files } = await phone({ platform });
    const results = await runFileCases({ files, layer: `native-${platform}`, limitSpace: (free) => fs.limitFree(free) });
    expect(failures(results)).toEqual([]);
    expect(results.filter((r) => r.skipped)).toEqual([]);
  });
});
