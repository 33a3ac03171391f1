/*
 * The process the Node kill test shoots: opens the ledger through `DB` on a real file and runs
 * operations until it is killed. Before each it prints "begin" with the operation, after it
 * "ack": stdout is a pipe, whose writes are synchronous on Linux, so a line printed is a line the
 * parent will read even when SIGKILL follows at once.
 *   node --import tsx kill_child.ts <dir> <seed> <first tag number> <largest bulk>
 */
import { DB } from '../../db';
import { installPlatform } from '../../platform';
import { memoryPlatform } from '../../platform/memory';
import { NodeSqliteEngine } from '../../platform/sqlite/node';
import { applyToLedger, applyToModel, chooseOp, readBook } from './book_ops';
import { seeded } from './random';

const [dir, seedText, firstText, bulkText] = process.argv.slice(2);
if (!dir) throw new Error('usage: kill_child.ts <dir> <seed> <first tag number> <largest bulk>');
const rnd = seeded(Number(seedText));
let n = Number(firstText);
installPlatform(memoryPlatform(new NodeSqliteEngine(dir)));
await DB.reset();
let state = await readBook(await DB.instance.database());
process.stdout.write('ready\n');
for (;;) {
  const op = chooseOp(rnd, state, n++, Number(bulkText));
  process.stdout.write(`begin ${JSON.stringify(op)}\n`);
  await applyToLedger(DB.instance, op, new Date());
  state = applyToModel(state, op);
  process.stdout.write('ack\n');
}
