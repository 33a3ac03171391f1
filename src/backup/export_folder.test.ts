/*
 * Checks the creation of the export folder and the sweep of old exports against an in-memory
 * platform. A new one is installed before each test, and as the code under test asks for the
 * platform on each call, it works on the very files that `put` seeds and `paths` reads back.
 * Failures are injected through `failOn`, which sees the operation and its path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanupOldExports, exportDir } from './export_folder';
import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { unavailable } from '../platform/unavailable';
import type { SqliteEngine } from '../platform/sqlite/types';

let p: MemoryPlatform;
const bytes = new Uint8Array([1]);
const put = (path: string) => p.files.writeBytes(path, bytes);
const paths = () => [...p.files.files.keys()].sort();

beforeEach(() => {
  p = memoryPlatform(unavailable<SqliteEngine>('sqlite'));
  installPlatform(p);
});

describe('the export folder', () => {
  it('is "eksport" under the temporary directory, created on first use', async () => {
    expect(p.files.dirs.has('/mem/temporary/eksport')).toBe(false);
    expect(await exportDir()).toBe('/mem/temporary/eksport');
    expect(p.files.dirs.has('/mem/temporary/eksport')).toBe(true);
  });

  it('passes a failure to create it to the caller', async () => {
    p.files.failOn = (op) => (op === 'makeDir' ? new Error('disk full') : undefined);
    await expect(exportDir()).rejects.toThrow('disk full');
  });
});

describe('cleaning up old exports', () => {
  it('removes every export file of both folders and nothing else', async () => {
    // Each of these misses one condition of the sweep: "varqon.db.txt" has a dot where the prefix
    // has an underscore, the files in subfolders are not entered, and "hisobot_3.pdf" has the
    // right name but lies in the temporary directory itself, not in "eksport".
    const keep = [
      '/mem/temporary/eksport/notes.txt',
      '/mem/documents/img_1700000000000.jpg',
      '/mem/documents/varqon.db.txt',
      '/mem/documents/sub/varqon_backup_1.json',
      '/mem/documents/Varqon_zaxira/varqon_backup_2.json',
      '/mem/external/Varqon_zaxira/avto_zaxira.json',
      '/mem/temporary/hisobot_3.pdf',
    ];
    const gone = [
      '/mem/temporary/eksport/varqon_backup_1700000000000.json',
      '/mem/temporary/eksport/hisobot_1700000000000.pdf',
      '/mem/temporary/eksport/varqon_1700000000000.xlsx',
      '/mem/documents/varqon_backup_1.json',
      '/mem/documents/hisobot_2.pdf',
    ];
    for (const f of [...keep, ...gone]) await put(f);
    // The name matches a prefix, so only the check of the entry's kind keeps this folder.
    await p.files.makeDir('/mem/documents/varqon_folder');

    await cleanupOldExports();

    expect(paths()).toEqual([...keep].sort());
    expect(p.files.dirs.has('/mem/documents/varqon_folder')).toBe(true);
  });

  it('skips a file it cannot remove and goes on', async () => {
    await put('/mem/documents/varqon_a.json');
    await put('/mem/documents/varqon_b.json');
    await put('/mem/temporary/eksport/hisobot_c.pdf');
    p.files.failOn = (op, path) => (op === 'remove' && path.endsWith('varqon_a.json') ? new Error('busy') : undefined);
    await cleanupOldExports();
    expect(paths()).toEqual(['/mem/documents/varqon_a.json']);
  });

  it('stops silently when a folder cannot be listed, and does nothing for a missing export folder', async () => {
    await put('/mem/documents/varqon_a.json');
    await put('/mem/temporary/eksport/varqon_b.json');
    // Documents is swept first, so a failed listing there ends the sweep before "eksport" is
    // reached: both files stay.
    p.files.failOn = (op, path) => (op === 'list' && path === '/mem/documents' ? new Error('denied') : undefined);
    await expect(cleanupOldExports()).resolves.toBeUndefined();
    expect(paths()).toHaveLength(2);

    p.files.failOn = () => undefined;
    await p.files.remove('/mem/temporary/eksport/varqon_b.json');
    await cleanupOldExports();
    expect(paths()).toEqual([]);
    // The sweep must not create the folder it looks for; that is left to `exportDir`.
    expect(p.files.dirs.has('/mem/temporary/eksport')).toBe(false);
  });
});
