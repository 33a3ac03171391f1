import { beforeEach, describe, expect, it } from 'vitest';
import { Backup } from './backup';
import { installPlatform } from './platform';
import { memoryPlatform, type MemoryPlatform } from './platform/memory';
import { NodeSqliteEngine } from './platform/sqlite/node';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = memoryPlatform(new NodeSqliteEngine('/nonexistent'));
  installPlatform(mem);
});

const put = (path: string) => mem.files.writeBytes(path, new Uint8Array([1]));

describe('the export folder', () => {
  it('is "eksport" in the temporary directory', async () => {
    expect(await Backup.exportDir()).toBe('/mem/temporary/eksport');
  });

  it('the clean-up removes only export files, from the documents and export folders, not below them', async () => {
    const kept = [
      '/mem/temporary/eksport/notes.txt',
      '/mem/documents/img_1.jpg',
      '/mem/documents/sub/varqon_backup_1.json',
      '/mem/external/varqon_backup_2.json',
    ];
    const gone = [
      '/mem/temporary/eksport/varqon_backup_3.json',
      '/mem/temporary/eksport/hisobot_4.pdf',
      '/mem/documents/varqon_5.xlsx',
    ];
    for (const p of [...kept, ...gone]) await put(p);
    await Backup.cleanupOldExports();
    expect([...mem.files.files.keys()].sort()).toEqual([...kept].sort());
  });

  it('never fails: a file that cannot be removed is skipped and the sweep goes on', async () => {
    await put('/mem/temporary/eksport/hisobot_1.pdf');
    await put('/mem/temporary/eksport/hisobot_2.pdf');
    const remove = mem.files.remove.bind(mem.files);
    mem.files.remove = (p) => (p.endsWith('_1.pdf') ? Promise.reject(new Error('busy')) : remove(p));
    await expect(Backup.cleanupOldExports()).resolves.toBeUndefined();
    expect([...mem.files.files.keys()]).toEqual(['/mem/temporary/eksport/hisobot_1.pdf']);
    mem.files.list = () => Promise.reject(new Error('no access'));
    await expect(Backup.cleanupOldExports()).resolves.toBeUndefined();
  });
});
