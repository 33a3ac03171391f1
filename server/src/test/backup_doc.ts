/*
 * Builds a backup document as JSON text from a few counts and a seed. Every random choice is drawn
 * from one generator in a fixed order, so the same shape and seed give the same text, while a draw
 * added or moved changes what follows it.
 */
import { mulberry32 as rng } from '../../../shared/seeded_random.js';

/**
 * A backup document in the app's format (version 3: debtors with their entries, and the archive),
 * generated from a seed so tests and the benchmark send the same realistic text every run.
 */
export interface BackupShape {
  debtors: number;
  /**
   * Holds for live debtors only; archived ones get no entries.
   */
  entriesPerDebtor: number;
  archived: number;
}

const firstNames = [
  'Dilnoza',
  'Aziz',
  'Gulnora',
  'Jasur',
  "O'tkir",
  'Nodira',
  'Sherzod',
  'Madina',
  'Bekzod',
  'Shahnoza',
];
const lastNames = ['Karimova', 'Toshmatov', 'Yusupova', 'Rahimov', "G'aniyev", 'Ismoilova', 'Qodirov', 'Nazarova'];
const notes = [
  null,
  'Un 50 kg',
  "Yog' 5 l",
  'Shakar',
  'Qarzini qisman qaytardi',
  "Boshlang'ich qariz",
  'Guruch 10 kg, choy',
];

export function backupDocument(shape: BackupShape, seed = 14): string {
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
  const day = 86_400_000;
  const start = Date.UTC(2025, 0, 1);
  // Runs on across debtors, so entry ids are unique in the whole document.
  let txId = 1;
  const debtors = Array.from({ length: shape.debtors }, (_, i) => {
    // Ids count down: three debtors get 3, 2 and 1.
    const id = shape.debtors - i;
    const createdAt = start + Math.floor(r() * 700) * day;
    // About one debtor in five has a photo; its path goes into both `image1` and the `images`
    // text.
    const images = r() < 0.2 ? [`/data/user/0/uz.varqon/app_flutter/photos/d${id}_1.jpg`] : [];
    const debtor = {
      id,
      name: `${pick(firstNames)} ${pick(lastNames)}`,
      phone: `+99890${String(1000000 + Math.floor(r() * 8999999))}`,
      dueDate: createdAt + 30 * day,
      reminderEnabled: r() < 0.7 ? 1 : 0,
      image1: images[0] ?? null,
      image2: null,
      images: JSON.stringify(images),
      createdAt,
    };
    const transactions = Array.from({ length: shape.entriesPerDebtor }, (_, k) => {
      const usd = r() < 0.15;
      // The first entry is always a debt, and the short circuit then skips a draw.
      const type = k === 0 || r() < 0.55 ? 'debt' : 'payment';
      // Dollar amounts are rounded to cents, the others to whole thousands.
      return {
        id: txId++,
        debtorId: id,
        type,
        amount: usd ? Math.round(r() * 500 * 100) / 100 : Math.round((r() * 2_000_000) / 1000) * 1000,
        currency: usd ? 'USD' : 'UZS',
        rate: usd ? 12850.37 : 1,
        note: pick(notes),
        date: createdAt + k * day,
        dueDate: type === 'debt' && r() < 0.3 ? createdAt + (k + 14) * day : null,
        images: '[]',
      };
    });
    return { debtor, transactions };
  });
  const deletedDebtors = Array.from({ length: shape.archived }, (_, i) => ({
    name: `${pick(firstNames)} ${pick(lastNames)}`,
    phone: '+998901112233',
    dueDate: start,
    reminderEnabled: 0,
    image1: null,
    image2: null,
    images: '[]',
    createdAt: start,
    deletedAt: start + (i + 1) * day,
    archKey: i + 1,
  }));
  // The export time is fixed, since a real clock would make each run's text differ.
  return JSON.stringify({
    version: 3,
    exportedAt: '2026-12-19T09:00:00.000',
    debtors,
    deletedDebtors,
    deletedTransactions: [],
  });
}
