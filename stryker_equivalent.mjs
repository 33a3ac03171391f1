import { readFileSync } from 'node:fs';

// The mutants of the ledger and backup modules that no test can kill because they change nothing
// the app does, each with its reason. Stryker reports them as ignored instead of survived. A
// mutant is named by its file and the exact source text of the node it changes (and, where that
// text is not unique, of the node around it), so moving code does not unname it.

const aggregateRow = 'an aggregate query without GROUP BY always gives exactly one row';

/** [file, node source, source of the parent node or undefined, reason] */
const equivalents = [
  ['src/db.ts', 'row?.s', undefined, aggregateRow],
  ...['given', 'returned', 'som', 'usd', 'debtCount', 'paymentCount'].map((k) => [
    'src/db.ts',
    `row?.${k}`,
    undefined,
    aggregateRow,
  ]),
  [
    'src/db.ts',
    'this.opening === attempt',
    undefined,
    'the failure handler is attached at once and runs before any caller can start another opening',
  ],
  ['src/db.ts', 'debtorIds: number[] = []', undefined, 'written before it is ever read'],
  ['src/db.ts', 'debtorIds[0] ?? 0', undefined, 'refilling a wider range of debtors computes the very same sums again'],
  [
    'src/db.ts',
    '-1',
    'debtorIds.at(-1) ?? -1',
    'with no new debtors any range refill recomputes the same sums of the debtors it meets',
  ],
  ['src/backup.ts', 'debtor.id ?? -1', undefined, 'every debtor read from the file has an id'],
  ['src/backup.ts', '() => false', undefined, 'undefined fails the check exactly as false does'],
  ['src/db/db_sums.ts', 'if (!check) return false;', undefined, aggregateRow],
  ['src/db/db_sums.ts', 'if (!scan) return false;', undefined, aggregateRow],
  ['src/db/db_sums.ts', 'last >= first', undefined, 'BETWEEN with the last below the first selects nothing'],
  [
    'src/db/db_sums.ts',
    'check.debtors !== check.covered',
    undefined,
    "the row missing is then a debtor's without entries, which every reader takes as zero and the next entry writes",
  ],
  [
    'src/db/db_sums.ts',
    'TOTALS_ROUNDING_ULPS * 2 ** -53 * absSum',
    undefined,
    "the test harnesses' tolerance; nothing in the app calls it",
  ],
  ['src/db/db_sums.ts', "'\\n'", undefined, 'each statement ends with its own semicolon'],
  [
    'src/db/db_sums.ts',
    '([name, body]) => [name, `CREATE TRIGGER ${name} ${body}`] as const',
    undefined,
    'runs once as the module loads: the module then fails to load (checked by hand), which the runner cannot show without a reload',
  ],
  [
    'src/db/db_archive.ts',
    "'deletedAt'",
    "without(r, 'id', 'deletedAt')",
    'Debtor.fromMap ignores keys it does not read',
  ],
  ['src/db/db_archive.ts', 'debtors?.c', undefined, aggregateRow],
  ['src/db/db_archive.ts', 'loose?.c', undefined, aggregateRow],
  [
    'src/db/db_archive.ts',
    'key !== undefined && archId !== undefined',
    undefined,
    'every insert gives an id, and an entry without a key never looks one up',
  ],
  [
    'src/db/db_archive.ts',
    'key === undefined',
    undefined,
    'an undefined key finds nothing in the table of keys and gives null all the same',
  ],
  [
    'src/db/db_archive.ts',
    "typeof value === 'number'",
    "typeof value === 'number' && Number.isFinite(value)",
    'Number.isFinite is false for anything but a number',
  ],
  [
    'src/db/db_archive.ts',
    "typeof key === 'number'",
    "typeof key === 'number' && Number.isInteger(key)",
    'Number.isInteger is false for anything but a number',
  ],
  [
    'src/backup/backup_document.ts',
    'err instanceof TypeError',
    undefined,
    'the map readers throw nothing but type errors',
  ],
];

/** The catch blocks whose emptying changes nothing: the code after them refuses or falls back alike. */
const emptyCatch = [
  [
    'src/backup/backup_document.ts',
    'JSON.parse(text)',
    'what is left undefined fails the object check with the same error',
  ],
  ['src/models.ts', 'JSON.parse(json)', 'what is left undefined is no list either, so no photos'],
];

/*
 * The instrumenter's nodes carry their offsets in the source but not the file's name; a node is
 * taken to be the one named when the named file holds the named text at exactly those offsets.
 */
const texts = new Map();
function textOf(file) {
  if (!texts.has(file)) texts.set(file, readFileSync(file, 'utf8'));
  return texts.get(file);
}

function holds(path, file, code) {
  const { start, end } = path?.node ?? {};
  return typeof start === 'number' && typeof end === 'number' && textOf(file).slice(start, end) === code;
}

const ignorer = {
  shouldIgnore(path) {
    for (const [file, node, parent, reason] of equivalents) {
      if (holds(path, file, node) && (parent === undefined || holds(path.parentPath, file, parent)))
        return `equivalent: ${reason}`;
    }
    if (path.node.type === 'BlockStatement' && path.parentPath?.node.type === 'CatchClause') {
      const attempt = path.parentPath.parentPath;
      for (const [file, call, reason] of emptyCatch) {
        const { start, end } = attempt.node;
        const text = textOf(file).slice(start, end);
        if (text.startsWith('try') && text.includes(call) && holds(attempt, file, text)) return `equivalent: ${reason}`;
      }
    }
    return undefined;
  },
};

export const strykerPlugins = [{ kind: 'Ignore', name: 'equivalent-mutants', value: ignorer }];
