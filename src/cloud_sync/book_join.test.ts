/*
 * Runs prepareJoin and remoteBook over plain fakes that log each step by name, so a test compares
 * both which steps ran and their order. A test swaps one fake for a rejecting one to see where the
 * sequence stops or goes on. remoteBook is checked on the summary alone: version 0 means no book,
 * while a higher version with zero counts is still a book.
 */
import { describe, expect, it } from 'vitest';
import { type BookJoinDeps, prepareJoin, remoteBook } from './book_join';

/** Fakes that write down, in order, what readying the book did. */
function fakes() {
  const calls: string[] = [];
  const deps: BookJoinDeps = {
    db: {
      enqueueWholeBook: async () => {
        calls.push('enqueue');
        return 5;
      },
      emptyForServerBook: async () => {
        calls.push('empty');
      },
    },
    saveBeforeReplace: async () => {
      calls.push('copy');
    },
    cancelReminders: async () => {
      calls.push('cancel reminders');
    },
    bookChanged: () => calls.push('changed'),
  };
  return { deps, calls };
}

describe('readying a book to join the account’s', () => {
  it.each([
    ['merge', ['enqueue']],
    ['replace', ['copy', 'empty', 'cancel reminders', 'changed']],
  ] as const)('%s', async (choice, want) => {
    const { deps, calls } = fakes();
    await prepareJoin(choice, deps);
    expect(calls).toEqual(want);
  });

  it('empties nothing when the safety copy could not be written', async () => {
    const { deps, calls } = fakes();
    // The rejection comes before any other step, so the empty log proves the book was neither
    // emptied nor announced as changed.
    deps.saveBeforeReplace = () => Promise.reject(new Error('disk full'));
    await expect(prepareJoin('replace', deps)).rejects.toThrow('disk full');
    expect(calls).toEqual([]);
  });

  it('a reminder that cannot be cancelled does not fail a replace whose book is already emptied', async () => {
    const { deps, calls } = fakes();
    deps.cancelReminders = () => Promise.reject(new Error('no permission'));
    await prepareJoin('replace', deps);
    expect(calls).toEqual(['copy', 'empty', 'changed']);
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
