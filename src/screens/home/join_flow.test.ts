/*
 * Runs `joinOnSignIn` against hand-made books and a fake sync, checking both the step it returns
 * and the joins it starts. `flow` builds the dependencies and the arrays that record calls; each
 * case supplies its own `chooseJoin`, which rejects where no question may be asked. The last case
 * checks the dialog's text in two languages.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JoinChoice, LocalBookCounts, RemoteBookInfo } from '../../cloud_sync';
import { Settings } from '../../settings';
import { joinOnSignIn, joinPreviewText, type JoinFlowDeps } from './join_flow';

const empty = { debtors: 0, entries: 0, archived: 0 };
const some = { debtors: 2, entries: 9, archived: 0 };
/**
 * No debtors or entries, yet not empty: treating it as empty would choose a pull instead of a
 * merge.
 */
const onlyArchive = { debtors: 0, entries: 0, archived: 1 };

/**
 * `remote` plays three parts: counts for a server book, null for none, an `Error` for a server
 * that cannot be reached. `asked` stays empty unless the case's own `chooseJoin` fills it.
 */
function flow(local: LocalBookCounts, remote: RemoteBookInfo | null | Error, joined: string | null = null) {
  const joins: JoinChoice[] = [];
  const asked: [RemoteBookInfo, LocalBookCounts][] = [];
  const deps: JoinFlowDeps = {
    account: () => '+998901234567',
    joinedAccount: () => joined,
    localBook: async () => local,
    sync: {
      remoteBook: async () => {
        if (remote instanceof Error) throw remote;
        return remote;
      },
      join: async (choice) => {
        // Recorded as soon as `join` is called, so `joins` is complete when the step comes back,
        // although `joinOnSignIn` does not wait for the join.
        joins.push(choice);
      },
    },
  };
  return { deps, joins, asked };
}

// The preview case switches the language to Russian, a setting shared through `Settings.instance`.
beforeEach(() => Settings.reset());

describe('a device signing in', () => {
  it.each([
    ['no book anywhere', empty, null, 'pull'],
    ['the first device of the account pushes its book', some, null, 'merge'],
    ['a book with only an archive is still a book', onlyArchive, null, 'merge'],
    ['an empty book pulls the server’s', empty, { debtors: 3, entries: 40 }, 'pull'],
    ['a server book of no live rows takes this one', some, { debtors: 0, entries: 0 }, 'merge'],
  ] as const)('%s, without asking', async (_case, local, remote, want) => {
    const { deps, joins } = flow(local, remote);
    const step = await joinOnSignIn(deps, {
      // `joinOnSignIn` does not catch a failing dialog, so an unwanted question makes the case
      // fail.
      chooseJoin: () => Promise.reject(new Error('not to be asked')),
    });
    expect([step, joins]).toEqual([want, [want]]);
  });

  it.each([
    ['merge', 'merge'],
    ['replace', 'replace'],
    [null, 'later'],
  ] as const)('both books with rows: the user’s choice %s', async (answer, step) => {
    const { deps, joins, asked } = flow(some, { debtors: 3, entries: 40 });
    const got = await joinOnSignIn(deps, {
      chooseJoin: async (remote, local) => {
        asked.push([remote, local]);
        return answer;
      },
    });
    expect(got).toBe(step);
    expect(asked).toEqual([[{ debtors: 3, entries: 40 }, some]]);
    // "Not now" must start no join at all, not merely return `later`.
    expect(joins).toEqual(answer === null ? [] : [answer]);
  });

  it('does nothing signed out, nor again for the account it joined, and waits when the server is not reached', async () => {
    const signedOut = flow(some, null);
    signedOut.deps.account = () => null;
    const ui = { chooseJoin: () => Promise.reject(new Error('not to be asked')) };
    expect(await joinOnSignIn(signedOut.deps, ui)).toBe('none');
    const again = flow(some, { debtors: 1, entries: 1 }, '+998901234567');
    expect(await joinOnSignIn(again.deps, ui)).toBe('joined');
    // Having joined another account does not count, so the empty book pulls this one's.
    const otherAccount = flow(empty, { debtors: 1, entries: 1 }, '+998900000000');
    expect(await joinOnSignIn(otherAccount.deps, ui)).toBe('pull');
    const offline = flow(some, new Error('offline'));
    expect(await joinOnSignIn(offline.deps, ui)).toBe('later');
    // `otherAccount` is left out because it does start a join.
    expect([signedOut.joins, again.joins, offline.joins]).toEqual([[], [], []]);
  });

  it('previews both books in either language', async () => {
    const remote = { debtors: 3, entries: 40 };
    // The words are looked up at each call, so the same arguments give Russian after `setLang`.
    const uz = joinPreviewText(remote, some);
    await Settings.instance.setLang('ru');
    const ru = joinPreviewText(remote, some);
    expect(uz.split('\n').slice(0, 7)).toEqual([
      'Bu hisobning serverda daftari bor:',
      'Qarizdorlar: 3',
      'Yozuvlar: 40',
      '',
      'Bu telefonda:',
      'Qarizdorlar: 2',
      'Yozuvlar: 9',
    ]);
    expect(ru.split('\n').slice(0, 3)).toEqual([
      'У этого аккаунта есть книга на сервере:',
      'Должники: 3',
      'Записи: 40',
    ]);
    expect(ru).toContain('«Заменить»');
  });
});
