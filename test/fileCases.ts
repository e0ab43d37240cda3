// One table of file cases for every `AppFiles` layer: Node (src/platform/node/files.test.ts), the web layer in
// Chromium (test/browser/webPlatform.test.ts, through the platform harness page) and the native layer over the
// Filesystem stand-in (src/platform/native/files.test.ts). Plain code without Node or test-runner imports, so
// the harness page can bundle it.
//
// Where the layers differ by nature, and the table therefore does not compare them:
// - a folder's size and time: 0 on the web, what the OS says elsewhere; links exist on Node only;
// - a full disk: the web's quota cannot be made small in the test build, so that case is skipped there;
// - a write that fails for want of space leaves what fitted (every layer appends in place; nothing is rolled back).
import type { AppFiles } from '../src/platform/files';

export type FileLayer = 'node' | 'web' | 'native-android' | 'native-ios';

export interface FileCaseContext {
  files: AppFiles;
  layer: FileLayer;
  /** Leaves `free` more bytes to write below the roots (undefined: no limit); absent where it cannot be done. */
  limitSpace?: (free: number | undefined) => Promise<void>;
}

/**
 * At most one of `error` and `skipped` is set; a result with neither is a pass.
 */
export interface FileCaseResult {
  name: string;
  /** The first expectation that failed. */
  error?: string;
  skipped?: string;
}

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * Compares by JSON text, so arrays and nested values match by content without a test runner's deep
 * equality. A missing value shows up as "got undefined", which is how `stat(...).then((s) =>
 * s?.size)` fails when the file is not there.
 */
function eq(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: got ${a}, expected ${e}`);
}

/** "ok", or the FileError code (or the error's name when it is no FileError). */
async function outcome(p: Promise<unknown>): Promise<string> {
  // The call has already started when its promise gets here, so a layer must reject rather than
  // throw synchronously; a synchronous throw skips this catch and ends the whole case.
  try {
    await p;
    return 'ok';
  } catch (e) {
    const code = (e as { code?: unknown })?.code;
    // This text matches no expected code, so the `eq` around it fails and its message carries the
    // original error.
    return typeof code === 'string' ? code : `not a FileError: ${String(e)}`;
  }
}

async function text(files: AppFiles, path: string): Promise<string> {
  return dec(await files.readBytes(path));
}

/**
 * A case passes by returning nothing, fails by throwing (usually from `eq`) and skips itself by
 * returning a reason.
 */
type Case = (f: AppFiles, base: string, ctx: FileCaseContext) => Promise<void | { skipped: string }>;

/**
 * The keys are the names in the report, and their order is the order of the runs.
 */
const CASES: Record<string, Case> = {
  async 'paths that leave the roots are refused, and nothing is written'(f, base) {
    const root = await f.directory('documents');
    await f.writeBytes(`${base}/in`, enc('in'));
    // Each path gets out in its own way. `${root}x/a` starts with the root's text but lies in a
    // sibling folder: for a root "/r/documents" it is "/r/documentsx/a", which a prefix check
    // without the separator would let through.
    const outside = [`${base}/../../../../../../../../etc/x`, '/etc/passwd', 'relative/x', `${root}x/a`, `${base}/a\0b`, ''];
    for (const p of outside) {
      // Functions, not promises, so that each operation starts only after the one before has
      // settled. Where an operation takes two paths the other one is valid, so the refusal can
      // only be due to `p`.
      const ops: Array<[string, () => Promise<unknown>]> = [
        ['stat', () => f.stat(p)],
        ['readBytes', () => f.readBytes(p)],
        ['readSlice', () => f.readSlice(p, 0, 1)],
        ['writeBytes', () => f.writeBytes(p, enc('x'))],
        ['appendBytes', () => f.appendBytes(p, enc('x'))],
        ['mkdir', () => f.mkdir(p)],
        ['list', () => f.list(p)],
        ['delete', () => f.delete(p)],
        ['openWriter', () => f.openWriter(p, 0)],
        ['rename to', () => f.rename(`${base}/in`, p)],
        ['copy to', () => f.copy(`${base}/in`, p)],
        ['copy from', () => f.copy(p, `${base}/out`)],
      ];
      for (const [op, run] of ops) eq(await outcome(run()), 'outsideRoot', `${op} ${JSON.stringify(p)}`);
    }
    // A rename that got through would have taken this file away, and a write that landed here
    // would have changed it.
    eq(await text(f, `${base}/in`), 'in', 'the file that stayed');
    eq(await f.exists(`${base}/out`), false, 'nothing copied in');
    eq(await outcome(f.delete(root)), 'outsideRoot', 'a root cannot be deleted');
  },

  async 'a name of 255 UTF-8 bytes works, one of 256 is refused'(f, base) {
    // "ä" takes two bytes in UTF-8, so this is 127 * 2 + 1 = 255 bytes in only 128 characters. The
    // refused name below is also 128 characters but 256 bytes, so a layer that counts characters
    // fails here.
    const long = 'ä'.repeat(127) + 'x';
    await f.writeBytes(`${base}/${long}`, enc('255'));
    eq(await text(f, `${base}/${long}`), '255', 'read back');
    // The name must come back exactly as written, with no other Unicode form of "ä".
    eq((await f.list(base)).map((e) => e.name), [long], 'listed');
    const longer = 'ä'.repeat(128);
    eq(await outcome(f.writeBytes(`${base}/${longer}`, enc('x'))), 'badName', 'a file of 256 bytes');
    // The long name is a parent here, so the check has to cover every segment of the path and not
    // just the last.
    eq(await outcome(f.mkdir(`${base}/${longer}/d`)), 'badName', 'a folder of 256 bytes');
    eq((await f.list(base)).length, 1, 'nothing more listed');
  },

  async 'a missing folder or file'(f, base) {
    const none = `${base}/none`;
    await f.writeBytes(`${base}/here`, enc('here'));
    // Asking about a missing path is no error: `stat` answers null and `exists` false, while the
    // operations below reject.
    eq(await f.stat(none), null, 'stat');
    eq(await f.exists(none), false, 'exists');
    // Writing never makes a missing parent folder; only `mkdir` does, as the end of this case
    // shows.
    for (const [op, run] of [
      ['writeBytes into it', () => f.writeBytes(`${none}/x`, enc('x'))],
      ['appendBytes into it', () => f.appendBytes(`${none}/x`, enc('x'))],
      ['openWriter into it', () => f.openWriter(`${none}/x`, 0)],
      ['list it', () => f.list(none)],
      ['readBytes', () => f.readBytes(none)],
      ['readSlice', () => f.readSlice(none, 0, 4)],
      ['copy it', () => f.copy(none, `${base}/c`)],
      ['rename it', () => f.rename(none, `${base}/c`)],
      ['rename into it', () => f.rename(`${base}/here`, `${none}/here`)],
      ['copy into it', () => f.copy(`${base}/here`, `${none}/here`)],
    ] as const) {
      eq(await outcome(run()), 'notFound', op);
    }
    eq(await outcome(f.delete(none)), 'ok', 'deleting what is not there');
    eq(await text(f, `${base}/here`), 'here', 'the source stayed');
    // Has to come last: it creates `none`, which everything above needs to be absent.
    await f.mkdir(`${none}/a/b`);
    eq((await f.stat(`${none}/a/b`))?.isDirectory, true, 'mkdir makes the parents');
  },

  async 'reads at offsets, past the end included'(f, base) {
    await f.writeBytes(`${base}/d`, enc('0123456789'));
    // Offset, length and expected text. A read is cut at the end of the ten bytes, so (8, 5) gives
    // "89", and one that starts at or past the end gives nothing rather than an error.
    const cases: Array<[number, number, string]> = [
      [0, 10, '0123456789'],
      [2, 3, '234'],
      [8, 5, '89'],
      [10, 4, ''],
      [50, 4, ''],
      [3, 0, ''],
    ];
    for (const [at, n, want] of cases) eq(dec(await f.readSlice(`${base}/d`, at, n)), want, `readSlice(${at}, ${n})`);
    eq(dec(await f.readSlice(`${base}/d`, 7, -1)), '', 'a negative length');
    // A bad length reads as empty, but a negative, fractional or NaN offset is refused.
    for (const at of [-2, 1.5, Number.NaN]) eq(await outcome(f.readSlice(`${base}/d`, at, 2)), 'badOffset', `readSlice(${at}, 2)`);
  },

  async 'appends, and writes from an offset'(f, base) {
    const p = `${base}/w`;
    await f.appendBytes(p, enc('ab'));
    await f.appendBytes(p, enc('cd'));
    // An empty append must neither fail nor cut the file.
    await f.appendBytes(p, new Uint8Array(0));
    eq(await text(f, p), 'abcd', 'appended (a missing file is made)');
    let w = await f.openWriter(p, 4);
    await w.write(enc('ef'));
    await w.close();
    eq(await text(f, p), 'abcdef', 'continued at the end');
    // Opening at 2 drops everything from there on, so "abcdef" becomes "ab"; the two writes then
    // follow each other to give "abXY".
    w = await f.openWriter(p, 2);
    await w.write(enc('X'));
    await w.write(enc('Y'));
    await w.close();
    eq(await text(f, p), 'abXY', 'cut at the offset');
    // The file holds 4 bytes: offset 4 would continue it, 5 would leave a gap.
    eq(await outcome(f.openWriter(p, 5)), 'badOffset', 'an offset past the end');
    eq(await outcome(f.openWriter(p, -1)), 'badOffset', 'a negative offset');
    // The offset has to be checked before the file is cut, or a refused open would already have
    // lost data.
    eq(await text(f, p), 'abXY', 'unchanged after the refusal');
    w = await f.openWriter(`${base}/new`, 0);
    await w.write(enc('n'));
    await w.close();
    // A second close must do nothing and not reject.
    await w.close();
    eq(await text(f, `${base}/new`), 'n', 'a new file');
    // One byte over four: a layer that overwrites without cutting would leave a size of 4.
    await f.writeBytes(p, enc('z'));
    eq(await f.stat(p).then((s) => s?.size), 1, 'writeBytes replaces a longer file');
  },

  async 'copy and rename replace an existing file, onto itself change nothing'(f, base) {
    await f.writeBytes(`${base}/a`, enc('A'));
    await f.writeBytes(`${base}/b`, enc('BB'));
    await f.writeBytes(`${base}/c`, enc('CCC'));
    await f.copy(`${base}/a`, `${base}/b`);
    eq([await text(f, `${base}/a`), await text(f, `${base}/b`)], ['A', 'A'], 'copy over b');
    await f.rename(`${base}/c`, `${base}/a`);
    eq([await text(f, `${base}/a`), await f.exists(`${base}/c`)], ['CCC', false], 'rename over a');
    // A copy that empties its target before reading the source would lose the content here, since
    // both are the same file.
    await f.copy(`${base}/a`, `${base}/a`);
    await f.rename(`${base}/a`, `${base}/a`);
    eq(await text(f, `${base}/a`), 'CCC', 'onto itself');
    await f.mkdir(`${base}/dir`);
    // Gives the folder content, so that a layer which replaces or empties it is caught below.
    await f.writeBytes(`${base}/dir/keep`, enc('k'));
    eq(await outcome(f.rename(`${base}/a`, `${base}/dir`)), 'isDirectory', 'rename onto a folder');
    eq(await outcome(f.copy(`${base}/a`, `${base}/dir`)), 'isDirectory', 'copy onto a folder');
    eq([await text(f, `${base}/dir/keep`), await text(f, `${base}/a`)], ['k', 'CCC'], 'both stayed');
  },

  async 'a file where a folder is expected, and the reverse'(f, base) {
    await f.writeBytes(`${base}/file`, enc('f'));
    await f.mkdir(`${base}/dir`);
    // Making a folder that already exists is accepted.
    await f.mkdir(`${base}/dir`);
    eq(await outcome(f.list(`${base}/file`)), 'notDirectory', 'list a file');
    eq(await outcome(f.mkdir(`${base}/file`)), 'notDirectory', 'mkdir over a file');
    eq(await outcome(f.readBytes(`${base}/dir`)), 'isDirectory', 'read a folder');
    eq(await outcome(f.writeBytes(`${base}/dir`, enc('x'))), 'isDirectory', 'write over a folder');
    eq(await outcome(f.openWriter(`${base}/dir`, 0)), 'isDirectory', 'a writer on a folder');
    eq(await f.stat(`${base}/dir`).then((s) => s?.isDirectory), true, 'the folder stayed');
    eq(await text(f, `${base}/file`), 'f', 'the file stayed');
  },

  async 'listings and deletes'(f, base) {
    await f.mkdir(`${base}/d/sub`);
    await f.writeBytes(`${base}/d/x`, enc('xyz'));
    await f.writeBytes(`${base}/d/sub/y`, enc('y'));
    // Sorted because the table asks for no particular listing order.
    eq((await f.list(`${base}/d`)).map((e) => `${e.name}:${e.isDirectory}`).sort(), ['sub:true', 'x:false'], 'list');
    if (f.listStat) {
      // A folder's size is masked with "-", as it differs between layers; a file's must be exact.
      const withStat = (await f.listStat(`${base}/d`)).map((e) => `${e.name}:${e.isDirectory}:${e.isDirectory ? '-' : e.size}`).sort();
      eq(withStat, ['sub:true:-', 'x:false:3'], 'listStat');
    }
    eq(await f.stat(`${base}/d/x`).then((s) => [s?.size, s?.isDirectory, (s?.modifiedMs ?? 0) > 0]), [3, false, true], 'stat of a file');
    await f.delete(`${base}/d/x`);
    // `sub/y` is still inside, so the delete has to be recursive.
    await f.delete(`${base}/d`);
    eq(await f.exists(`${base}/d`), false, 'a folder goes with its content');
  },

  async 'a full disk fails the write and keeps what was there'(f, base, ctx) {
    if (!ctx.limitSpace) return { skipped: "the browser's storage quota cannot be made small in the test build" };
    await f.writeBytes(`${base}/keep`, enc('0123456789'));
    // Opened and written to before the limit is set, so that the writer runs out of space midway
    // and not at its opening.
    const w = await f.openWriter(`${base}/part`, 0);
    await w.write(enc('abc'));
    // Each write below needs at least 10 bytes, so none fits into 4, however much of that an
    // earlier failure has used up.
    await ctx.limitSpace(4);
    try {
      eq(await outcome(f.appendBytes(`${base}/keep`, enc('ABCDEFGHIJ'))), 'noSpace', 'append');
      // Only the first ten bytes are compared, because part of the failed append may follow them.
      eq((await text(f, `${base}/keep`)).slice(0, 10), '0123456789', 'the bytes before the append');
      eq(await outcome(w.write(enc('defghijklmnop'))), 'noSpace', 'a writer');
      // Closing must still work after a failed write.
      await w.close();
      eq((await text(f, `${base}/part`)).slice(0, 3), 'abc', 'what the writer had written');
      // Read again at this point, since the failed append may have lengthened the file.
      const source = await text(f, `${base}/keep`);
      eq(await outcome(f.copy(`${base}/keep`, `${base}/copy`)), 'noSpace', 'copy');
      eq(await text(f, `${base}/keep`), source, 'the source of the copy');
    } finally {
      // Lifted even when an expectation fails, or the cases after this one would run on a full
      // disk.
      await ctx.limitSpace(undefined);
    }
    await f.appendBytes(`${base}/part`, enc('!'));
    // What stands before the "!" depends on how much of the failed write fitted, so only the end
    // is checked.
    eq((await text(f, `${base}/part`)).endsWith('!'), true, 'writes again once there is room');
  },
};

/** Runs every case in its own folder below the documents root; a failure is reported, never thrown. */
export async function runFileCases(ctx: FileCaseContext): Promise<FileCaseResult[]> {
  const f = ctx.files;
  // The time in the name keeps a run apart from folders an earlier one left behind.
  const top = `${await f.directory('documents')}/file-cases-${Date.now().toString(36)}`;
  const results: FileCaseResult[] = [];
  let n = 0;
  for (const [name, run] of Object.entries(CASES)) {
    // Numbered rather than named after the case, whose text has spaces and commas and would make
    // the layer's name rules matter here.
    const base = `${top}/${++n}`;
    try {
      // Also creates `top` on the first round, as `mkdir` makes the parents. Inside the try, so a
      // failure here counts against this case and the next still runs.
      await f.mkdir(base);
      const r = await run(f, base, ctx);
      results.push(r ? { name, skipped: r.skipped } : { name });
    } catch (e) {
      results.push({ name, error: e instanceof Error ? e.message : String(e) });
    }
  }
  // A failed cleanup is ignored, so that it cannot hide the results.
  await f.delete(top).catch(() => undefined);
  return results;
}

/** The failures, as "case: error" lines (an empty list when all passed). */
export function failures(results: readonly FileCaseResult[]): string[] {
  // Skipped cases carry no `error` and so do not count as failures.
  return results.filter((r) => r.error).map((r) => `${r.name}: ${r.error}`);
}
