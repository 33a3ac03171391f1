/*
 * Checks the backup, export and restore actions by the message they return and by what they leave
 * in the ledger. Each case builds its dependencies with `wiring`, which joins the real backup code
 * to an in-memory cloud, and, where the user is asked something, scripted answers with
 * `answering`. The ledger, clock, file picker, sharing and notifications belong to the one sandbox
 * `box`, so a case first stores its debtors, then sets the failure or language it needs, and then
 * runs the action. Cases that must change nothing compare the counts before and after.
 */
import { describe, expect, it } from 'vitest';
import { Backup, type BackupSummary } from '../../backup';
import { DB } from '../../db';
import { Settings } from '../../settings';
import { sharedFileMessage } from '../deps';
import { aDebtor, anEntry, counts, storeDebtor } from '../../testing/book';
import { setUpBackupSandbox } from '../../testing/backup_sandbox';
import {
  _cloudBackup,
  _fmtExportedAt,
  _previewText,
  _cloudRestore,
  _retryAutoBackup,
  type BackupRowsDeps,
  type BackupRowsUi,
  type CloudChoice,
  exportBackup,
  exportExcel,
  importBackup,
} from './backup_actions';

/**
 * Months count from 0 in `Date`, so this is 1 April 2026, 10:00 local time.
 */
const box = setUpBackupSandbox(new Date(2026, 3, 1, 10, 0));
const encoder = new TextEncoder();

/** The real backup on the sandbox's ledger; a cloud that keeps one text; a session that is on or off. */
function wiring(cloud: { text: string | null; fail?: Error; accepts?: boolean }, signedIn = true) {
  // Kept per call of `wiring`, so every wiring starts as if nothing had ever been uploaded.
  let last: Date | null = null;
  const deps: BackupRowsDeps = {
    backup: Backup,
    cloud: {
      // Only an explicit `accepts: false` refuses; leaving it out accepts. A refusal returns
      // before the text and the time are touched, so `lastUpload` stays null. An accepted upload
      // stores the ledger's current JSON, not a fixed text.
      upload: async () => {
        if (cloud.accepts === false) return false;
        cloud.text = await Backup._buildJson();
        last = box.now();
        return true;
      },
      // `fail` wins over `text`, and it arrives as a rejected promise, the way a failed network
      // read would.
      fetch: () => (cloud.fail ? Promise.reject(cloud.fail) : Promise.resolve(cloud.text)),
      lastUpload: () => last,
    },
    signedIn: () => signedIn,
    sharedMessage: sharedFileMessage,
  };
  return deps;
}

/**
 * Scripts the user's part: `choice` is the answer to the cloud question, null meaning none was
 * picked, and `confirm` the answer to the preview.
 */
function answering(choice: CloudChoice | null, confirm: boolean) {
  const previews: [BackupSummary, string][] = [];
  /** What the user sees, in order: the busy state's start and end. */
  const shown: string[] = [];
  const ui: BackupRowsUi = {
    chooseCloudRestore: () => Promise.resolve(choice),
    confirmRestore: (summary, action) => {
      // A preview is recorded whatever the answer, while "confirmed" is noted on a yes alone.
      previews.push([summary, action]);
      if (confirm) shown.push('confirmed');
      return Promise.resolve(confirm);
    },
    showBusy: (text) => {
      shown.push(`busy: ${text}`);
      // The action must call this returned function to end the busy state; if it forgot to, "busy
      // ends" would be missing from `shown`.
      return () => {
        shown.push('busy ends');
        return Promise.resolve();
      };
    },
  };
  return { ui, previews, shown };
}

/**
 * Two debtors with three entries: one for Ali, two for Vali. The counts 2, 3 and 4 expected
 * further down build on this, so a change here shifts them.
 */
async function twoDebtors() {
  await storeDebtor(aDebtor('Ali', { reminderEnabled: true, dueDate: new Date(2026, 5, 1) }), (id) => [anEntry(id)]);
  await storeDebtor(aDebtor('Vali'), (id) => [anEntry(id), anEntry(id)]);
}

describe('exports', () => {
  it.each([
    ['the backup', exportBackup, 'Zaxira nusxa tayyor', 'Резервная копия готова'],
    ['the workbook', exportExcel, 'Excel fayl tayyor', 'Файл Excel готов'],
  ])('of %s say so, or show the failure behind "Xatolik: "', async (_name, action, uz, ru) => {
    await twoDebtors();
    expect(await action(wiring({ text: null }))).toBe(uz);
    await Settings.instance.setLang('ru');
    expect(await action(wiring({ text: null }))).toBe(ru);
    // Failing just the folder creation is enough to stop both exports. The prefix follows the
    // current language, while the error's own text is shown untranslated.
    box.platform.files.failOn = (op) => (op === 'makeDir' ? new Error('disk full') : undefined);
    expect(await action(wiring({ text: null }))).toBe('Ошибка: disk full');
  });

  it.each([
    ['the backup', exportBackup, /^varqon_backup_\d+\.json$/],
    ['the workbook', exportExcel, /^varqon_\d+\.xlsx$/],
  ])('of %s that a browser downloads instead of sharing name the downloaded file', async (_name, action, file) => {
    await twoDebtors();
    box.platform.share.delivery = 'download';
    const said = await action(wiring({ text: null }));
    const shared = box.platform.share.shared.at(-1);
    // The expected name is the last part of the first shared path, so the message is held against
    // the file really handed over.
    const name = shared?.kind === 'files' ? shared.paths[0]?.split('/').pop() : undefined;
    expect(name).toMatch(file);
    expect(said).toBe(`Fayl yuklab olindi: ${name}`);
    await Settings.instance.setLang('ru');
    const saidRu = await action(wiring({ text: null }));
    const sharedRu = box.platform.share.shared.at(-1);
    // The name is read again from the latest share, because the second export hands over a file of
    // its own whose digits may differ from the first.
    expect(saidRu).toBe(`Файл скачан: ${sharedRu?.kind === 'files' ? sharedRu.paths[0]?.split('/').pop() : ''}`);
  });
});

describe('importing a file', () => {
  it("shows the preview, adds the file's debtors once confirmed and says how many", async () => {
    await twoDebtors();
    // The file holds the very book already stored, and importing adds without matching: 2 debtors
    // plus 2 from the file make 4.
    box.platform.filePicker.queue.push({ name: 'z.json', data: encoder.encode(await Backup._buildJson()) });
    const { ui, previews } = answering(null, true);
    expect(await importBackup(wiring({ text: null }), ui)).toBe('2 ta qarizdor import qilindi');
    expect(previews.map(([s, a]) => [s.debtors, s.entries, a])).toEqual([[2, 3, 'import']]);
    expect((await counts()).debtors).toBe(4);
  });

  it.each([
    ['a cancelled picker', null, true, 'Fayl tanlanmadi'],
    ['a declined preview', '{"debtors":[]}', false, null],
    ['a file that is not a backup', '{"ism":"Ali"}', true, 'Xatolik: Zaxira fayli formati notanish'],
    ['a truncated backup', '{"debtors":[{"debtor":', true, 'Xatolik: Zaxira fayli formati notanish'],
    [
      'a backup with a wrong type',
      '{"debtors":[{"debtor":{"name":1}}]}',
      true,
      'Xatolik: debtors[0].debtor: "name" must be a text, found number 1',
    ],
  ])('changes nothing for %s', async (_name, file, confirm, message) => {
    await twoDebtors();
    const before = await counts();
    // With null nothing is queued, and the empty picker stands for the user cancelling.
    if (file !== null) box.platform.filePicker.queue.push({ name: 'z.json', data: encoder.encode(file) });
    expect(await importBackup(wiring({ text: null }), answering(null, confirm).ui)).toBe(message);
    expect(await counts()).toEqual(before);
  });
});

describe('the cloud rows', () => {
  it('need a signed-in account', async () => {
    // Both later answers are a yes, so the missing session is the one thing that can stop the
    // restore.
    const deps = wiring({ text: '{"debtors":[]}' }, false);
    expect(await _cloudBackup(deps)).toEqual({ message: 'Avval kiring', lastUpload: null });
    expect(await _cloudRestore(deps, answering('replace', true).ui)).toBe('Avval kiring');
  });

  it('back up now and give the new upload time, or say the upload failed', async () => {
    expect(await _cloudBackup(wiring({ text: null }))).toEqual({
      message: 'Bulutga saqlandi',
      lastUpload: box.now(),
    });
    expect(await _cloudBackup(wiring({ text: null, accepts: false }))).toEqual({
      message: 'Saqlashda xatolik',
      lastUpload: null,
    });
  });

  it('"Qo\'shish" doubles the debtors the phone already holds', async () => {
    await twoDebtors();
    // The cloud text is taken from the same two debtors, so a merge that recognised them would
    // leave 2 instead of the expected 4.
    const cloud = { text: await Backup._buildJson() };
    const { ui, previews } = answering('merge', true);
    expect(await _cloudRestore(wiring(cloud), ui)).toBe('2 ta qarizdor import qilindi');
    expect((await counts()).debtors).toBe(4);
    expect(previews.map(([, a]) => a)).toEqual(['merge']);
  });

  it('"Almashtirish" leaves only the cloud\'s book, with its reminders', async () => {
    await storeDebtor(aDebtor('Cloud', { reminderEnabled: true, dueDate: new Date(2026, 7, 1) }));
    // The order matters: the text must be built while Cloud is the only debtor, before the ledger
    // is cleared and filled with the two that the restore has to replace.
    const cloud = { text: await Backup._buildJson() };
    await DB.instance.clearAll();
    await twoDebtors();
    expect(await _cloudRestore(wiring(cloud), answering('replace', true).ui)).toBe('1 ta qarizdor import qilindi');
    const names = (await DB.instance.getDebtors()).map((d) => d.name);
    expect(names).toEqual(['Cloud']);
    // Ali's reminder is switched on too, so a leftover of the replaced book would make this 2.
    expect(box.platform.notifications.scheduled.size).toBe(1);
  });

  it.each([
    ['a restore that is written', false],
    ['a restore that fails at the write', true],
  ])('%s shows its busy state from the confirmation until it is done, and only then its message', async (_n, fails) => {
    await twoDebtors();
    const cloud = { text: await Backup._buildJson() };
    const { ui, shown } = answering('replace', true);
    const deps = wiring(cloud);
    // The real function is taken and bound before `deps.backup` is replaced. The replacement is a
    // copy, so the shared `Backup` that other cases use keeps its own import.
    const restore = deps.backup.importFromJsonString.bind(deps.backup);
    deps.backup = {
      ...deps.backup,
      importFromJsonString: async (text, replaceArchive, options) => {
        const n = await restore(text, replaceArchive, options);
        // Noted after the real import has finished, and the error is thrown after that. The
        // failing case thus checks the order of what the user sees, not the ledger's content.
        shown.push('written');
        if (fails) throw new Error('disk is full');
        return n;
      },
    };
    const message = await _cloudRestore(deps, ui);
    // Added once the restore has returned, so its place after "busy ends" proves the busy state
    // closed before any message could be shown.
    shown.push(`message: ${message ?? ''}`);
    expect(shown).toEqual([
      'confirmed',
      'busy: Tiklanmoqda...',
      'written',
      'busy ends',
      fails ? 'message: Tiklashda xatolik: disk is full' : 'message: 2 ta qarizdor import qilindi',
    ]);
  });

  it('shows no busy state when nothing is written', async () => {
    // The text is a valid, empty backup, so the restore gets as far as the preview and stops at
    // the declined confirmation.
    const { ui, shown } = answering('replace', false);
    expect(await _cloudRestore(wiring({ text: '{"debtors":[]}' }), ui)).toBeNull();
    expect(shown).toEqual([]);
  });

  it.each([
    ['no backup in the cloud', { text: null }, 'replace', true, 'Bulutda zaxira topilmadi'],
    ['an empty choice', { text: '{"debtors":[]}' }, null, true, null],
    ['a declined preview', { text: '{"debtors":[]}' }, 'replace', false, null],
    [
      'a failed fetch',
      { text: null, fail: new Error("Internet yo'q") },
      'replace',
      true,
      "Tiklashda xatolik: Internet yo'q",
    ],
    [
      'a document that is not a backup',
      { text: '[1,2]' },
      'replace',
      true,
      'Tiklashda xatolik: Zaxira fayli formati notanish',
    ],
  ] as const)('delete nothing on %s', async (_name, cloud, choice, confirm, message) => {
    await twoDebtors();
    const before = await counts();
    // The row's cloud is copied, so a write to its text would stay within this case.
    expect(await _cloudRestore(wiring({ ...cloud }), answering(choice, confirm).ui)).toBe(message);
    expect(await counts()).toEqual(before);
  });
});

describe('retrying the automatic backup', () => {
  it('saves to the phone, or shows the bare error text', async () => {
    expect(await _retryAutoBackup(wiring({ text: null }))).toBe('Zaxira saqlandi');
    // Every file operation fails here, and the expected text has no "Xatolik: " before it, unlike
    // the exports.
    box.platform.files.failOn = () => new Error('Permission denied');
    expect(await _retryAutoBackup(wiring({ text: null }))).toBe('Permission denied');
  });
});

describe('the restore preview', () => {
  const summary: BackupSummary = {
    debtors: 2,
    entries: 3,
    deletedDebtors: 1,
    deletedEntries: 4,
    totalSom: 1_500_000,
    exportedAt: '2026-04-01T09:05:00.042',
  };
  it.each([
    [
      'uz',
      'import',
      "Qarizdorlar: 2\nYozuvlar: 3\nO'chirilgan qarizdorlar: 1\nO'chirilgan yozuvlar: 4\nUmumiy qariz: 1 500 000 so'm\nSaqlangan vaqti: 01.04.2026 09:05",
    ],
    [
      'ru',
      'replace',
      'Должники: 2\nЗаписи: 3\nУдалённые должники: 1\nУдалённые записи: 4\nОбщий долг: 1 500 000 сум\nВремя сохранения: 01.04.2026 09:05\n\n' +
        'Текущие данные сначала будут скопированы в папку резервных копий.',
    ],
  ] as const)('in %s for %s', async (lang, action, text) => {
    // The language must be set first: `_previewText` takes no language argument. Replacing adds a
    // blank line and a note about the safety copy, importing does not.
    await Settings.instance.setLang(lang);
    expect(_previewText(summary, action)).toBe(text);
  });

  it.each([
    [null, "Noma'lum"],
    ['2026-12-31T23:59:59', '31.12.2026 23:59'],
    ['yesterday', 'yesterday'],
  ])('writes "exportedAt" %j as %j', (text, shown) => {
    // Seconds are cut, not rounded: 23:59:59 stays 23:59 on the same day. Text that is no date is
    // shown as it stands, and null gives the word for unknown.
    expect(_fmtExportedAt(text)).toBe(shown);
  });
});
