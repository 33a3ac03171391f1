/*
 * Checks how askJoin decides between asking, merging silently and putting the join off, and what
 * the preview says. The helper `flow` fakes the server's book and records the joins started, while
 * `answering` fakes the user and records what was asked. Each case compares the returned step with
 * those records, so a join that should not have started is noticed too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JoinChoice, RemoteBookInfo } from '../../cloud_sync';
import { Settings } from '../../settings';
import { askJoin, joinPreviewText, type JoinFlowDeps, type JoinFlowUi } from './join_flow';
import type { CloudChoice } from './restore_choice';

const local = { debtors: 2, entries: 9, archived: 0 };

/**
 * A book or null is what the server answers; an Error makes the call reject, as when it is not
 * reached.
 */
function flow(remote: RemoteBookInfo | null | Error) {
  const joins: JoinChoice[] = [];
  const deps: JoinFlowDeps = {
    localBook: async () => local,
    sync: {
      remoteBook: async () => {
        if (remote instanceof Error) throw remote;
        return remote;
      },
      join: async (choice) => {
        // Recorded before the first await, so the entry is there although askJoin does not wait
        // for the join.
        joins.push(choice);
      },
    },
  };
  return { deps, joins };
}

const answering = (answer: CloudChoice | null, asked: unknown[][] = []): JoinFlowUi => ({
  chooseJoin: async (remote, book) => {
    asked.push([remote, book]);
    return answer;
  },
});

// The language test expects Uzbek first and then switches to 'ru', so settings must not carry over
// between tests.
beforeEach(() => Settings.reset());

describe('the choice of a device whose book is not empty, on an account with a book', () => {
  it.each([
    ['merge', 'merge'],
    ['replace', 'replace'],
    [null, 'later'],
  ] as const)('the user’s answer %s', async (answer, step) => {
    const { deps, joins } = flow({ debtors: 3, entries: 40 });
    const asked: unknown[][] = [];
    expect(await askJoin(deps, answering(answer, asked))).toBe(step);
    expect(asked).toEqual([[{ debtors: 3, entries: 40 }, local]]);
    // Putting it off must start no join; otherwise exactly one, with the user's answer.
    expect(joins).toEqual(answer === null ? [] : [answer]);
  });

  it.each([
    ['holds no book any more', null],
    ['holds no live rows', { debtors: 0, entries: 0 }],
  ])('merges without asking when the account’s book %s', async (_case, remote) => {
    const { deps, joins } = flow(remote);
    // A chooser that rejects makes askJoin reject, so asking at all fails the test.
    expect(await askJoin(deps, { chooseJoin: () => Promise.reject(new Error('not to be asked')) })).toBe('merge');
    expect(joins).toEqual(['merge']);
  });

  it('puts it off when the server is not reached, joining nothing', async () => {
    const { deps, joins } = flow(new Error('offline'));
    // The user would say 'replace' here, so 'later' can only come from the failed server call.
    expect(await askJoin(deps, answering('replace'))).toBe('later');
    expect(joins).toEqual([]);
  });

  it('previews both books in either language', async () => {
    const remote = { debtors: 3, entries: 40 };
    const uz = joinPreviewText(remote, local);
    await Settings.instance.setLang('ru');
    const ru = joinPreviewText(remote, local);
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
    // The note about the safety copy closes the text, after the lines on both choices.
    expect(uz.split('\n').at(-1)).toBe("Hozirgi ma'lumot avval zaxira papkasiga nusxalanadi.");
  });
});
