/*
 * Runs the Android picker against a doubled plugin and a stubbed `fetch`, so neither a device nor
 * a server is needed. Each case sets the plugin's answer, then checks whether the pick yields a
 * file, null or a rejection. The lazy wrapper is tested apart, with a loader of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A double of the plugin that answers as its Java source does (pickFilesResult, createPickFilesResult). */
const plugin = vi.hoisted(() => ({ pickFiles: vi.fn() }));
// Vitest lifts this call above the imports, so the double it uses must come from `vi.hoisted`.
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: plugin }));

const { CapacitorFilePicker } = await import('./capacitor');
const { LazyFilePicker } = await import('./lazy');

const fetched: string[] = [];
beforeEach(() => {
  // Clears the answer set by the previous case as well as its recorded calls.
  plugin.pickFiles.mockReset();
  fetched.length = 0;
  // An address ending in "missing" answers 404 without a body; every other one answers 200 with
  // the same 14 bytes of JSON.
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url);
    return Promise.resolve(
      new Response(url.endsWith('missing') ? null : '{"debtors":[]}', { status: url.endsWith('missing') ? 404 : 200 }),
    );
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('the Android file picker', () => {
  it('asks for one file of the JSON types and reads it through its web path', async () => {
    plugin.pickFiles.mockResolvedValue({
      files: [
        {
          name: 'zaxira.json',
          path: 'content://x/1',
          webPath: 'http://localhost/_capacitor_content_/x/1',
          mimeType: 'application/octet-stream',
          size: 14,
        },
      ],
    });
    const picked = await new CapacitorFilePicker().pickOne('json');
    expect(plugin.pickFiles).toHaveBeenCalledWith({
      types: ['application/json', 'application/octet-stream', 'text/plain'],
      limit: 1,
      readData: false,
    });
    expect(picked?.name).toBe('zaxira.json');
    expect(new TextDecoder().decode(picked?.data)).toBe('{"debtors":[]}');
  });

  // These outcomes must all resolve with null; the cancel case depends on the exact message text,
  // since the picker compares it whole.
  it.each([
    ['a cancelled picker', () => plugin.pickFiles.mockRejectedValue(new Error('pickFiles canceled.'))],
    ['an empty result (no data in the intent)', () => plugin.pickFiles.mockResolvedValue({ files: [] })],
    ['a file without a web path', () => plugin.pickFiles.mockResolvedValue({ files: [{ name: 'a.json', size: 1 }] })],
  ])('gives no file for %s', async (_name, arrange) => {
    arrange();
    expect(await new CapacitorFilePicker().pickOne('json')).toBeNull();
  });

  // Unlike a cancel, these must reach the caller: the first error is rethrown unchanged, the
  // second is raised from the 404 status.
  it.each([
    [
      'the picker failing',
      () => plugin.pickFiles.mockRejectedValue(new Error('pickFiles failed.')),
      'pickFiles failed.',
    ],
    [
      'a file that cannot be read',
      () =>
        plugin.pickFiles.mockResolvedValue({
          files: [{ name: 'a.json', size: 1, webPath: 'http://localhost/missing' }],
        }),
      'could not be read (404)',
    ],
  ])('fails on %s', async (_name, arrange, message) => {
    arrange();
    await expect(new CapacitorFilePicker().pickOne('json')).rejects.toThrow(message);
  });
});

describe('the lazily loaded picker', () => {
  it('loads its code on the first pick only, and again after a failed load', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ pickOne: () => Promise.resolve(null) });
    const lazy = new LazyFilePicker(load);
    // Constructing the wrapper must not start the load.
    expect(load).not.toHaveBeenCalled();
    await expect(lazy.pickOne('json')).rejects.toThrow('offline');
    expect(await lazy.pickOne('json')).toBeNull();
    expect(await lazy.pickOne('json')).toBeNull();
    // Three picks, two loads: the failed one, then one shared by both later picks.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
