import type { TxType } from '../../src/models';

/** A debtor and entries as plain data (times in ms), as a test hands them to the seeder page. */
export type SeedBook = {
  debtor: {
    name: string;
    phone: string;
    dueDate: number;
    reminderEnabled: boolean;
    images: string[];
    createdAt: number;
  };
  txs: { type: TxType; amount: number; currency: string; rate: number; note: string | null; date: number }[];
}[];

declare global {
  interface Window {
    /** Writes the book; gives the number of entries stored. */
    varqonSeed?: (book: SeedBook) => Promise<number>;
  }
}
