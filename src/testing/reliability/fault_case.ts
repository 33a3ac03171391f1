import type { RawArchive } from '../../db';
import type { ArchivedDebtor, Debtor, Transaction } from '../../models';
import type { MemoryPlatform } from '../../platform/memory';
import type { DebtorDeps } from '../../screens/debtor/debtor_actions';

/** The book every fault case starts from, and what a case does to it. */
export interface Book {
  a: Debtor;
  aTxs: Transaction[];
  b: Debtor;
  archived: ArchivedDebtor;
  raw: RawArchive;
  deps: DebtorDeps;
  device: MemoryPlatform;
}

export interface FaultCase {
  name: string;
  act(book: Book): Promise<unknown>;
}
