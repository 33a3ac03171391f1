// The documents that size the server's backup body limit and load it in `npm run bench:server`.
import { backupDocument } from '../server/src/test/backup_doc.js';

/** The largest book the app is built for: 5,000 debtors with 250,000 entries, and an archive. */
export const largestBook = { debtors: 5_000, entriesPerDebtor: 50, archived: 500 };

export function largestBookDocument(): string {
  return backupDocument(largestBook);
}

/**
 * What a hostile upload looked like: millions of empty debtors. Parsing it whole took the server 13 s
 * and 1.3 GB; its weight is only counted now, but the request is as large as a real book's.
 */
export function emptyDebtorsDocument(targetBytes: number): string {
  const count = Math.floor((targetBytes - 20) / 3);
  return `{"debtors":[${Array(count).fill('{}').join(',')}]}`;
}

export const mib = (bytes: number) => (bytes / 1048576).toFixed(1);
