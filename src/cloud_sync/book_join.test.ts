import { describe, expect, it } from 'vitest';
import { type BookJoinDeps, joinBook, type LocalBookCounts, remoteBook } from './book_join';

/** Fakes that write down, in order, what the join did. */
function fakes(local: LocalBookCounts, server = { debtors: 3, entries: 40, version: 50 }) {
  const calls: string[] = [];
  const deps: BookJoinDeps = {
    db: {
      bookCounts: async () => local,
      enqueueWholeBook: async () => {
        calls.push('enqueue');
        return 5;
      },
      emptyForServerBook: async () => {
        calls.push('empty');
      },
    },
    summary: async () => server,
    saveBeforeReplace: async () => {
      calls.push('copy');
    },
    cancelReminders: async () => {
      calls.push('cancel reminders');
    },
    bookChanged: () => calls.push('changed'),
    markJoined: async () => {
      calls.push('joined');
    },
    catchUp: async (total) => {
      calls.push(`catch up ${String(total)}`);
    },
  };
  return { deps, calls };
}

const empty = { debtors: 0, entries: 0, archived: 0 };
const some = { debtors: 2, entries: 9, archived: 1 };

describe('joining the account’s book', () => {
  it.each([
    ['pull', empty, ['joined', 'catch up 43']],
    ['merge', some, ['enqueue', 'joined', 'catch up 43']],
    ['replace', some, ['copy', 'empty', 'cancel reminders', 'changed', 'joined', 'catch up 43']],
  ] as const)('%s: prepares the book, counts as joined, then catches up', async (choice, local, want) => {
    const { deps, calls } = fakes(local);
    await joinBook(choice, deps);
    expect(calls).toEqual(want);
  });

  it('empties nothing when the safety copy could not be written', async () => {
    const { deps, calls } = fakes(some);
    deps.saveBeforeReplace = () => Promise.reject(new Error('disk full'));
    await expect(joinBook('replace', deps)).rejects.toThrow('disk full');
    expect(calls).toEqual([]);
  });

  it('does not pull into a book that has rows: that is a merge or a replace', async () => {
    const { deps, calls } = fakes(some);
    await expect(joinBook('pull', deps)).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  it.each([
    [{ debtors: 0, entries: 0, version: 0 }, null],
    [
      { debtors: 0, entries: 0, version: 4 },
      { debtors: 0, entries: 0 },
    ],
    [
      { debtors: 3, entries: 40, version: 50 },
      { debtors: 3, entries: 40 },
    ],
  ])('the server’s book from its summary %o', async (summary, want) => {
    expect(await remoteBook({ summary: async () => summary })).toEqual(want);
  });
});
