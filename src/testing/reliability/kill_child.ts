/*
 * The process the Node kill test shoots: opens the ledger through `DB` on a real file and runs
 * operations until it is killed. Before each it records "begin" with the operation, after it
 * "ack", each line with one write(2) to a log file: once that call has returned the line is in
 * the kernel's page cache, where SIGKILL cannot take it, whatever the machine's load. (A pipe
 * would not do: Node may buffer a pipe's output in the process, which dies with it.) "ready" on
 * stdout only tells the parent when to start its clock. Given a number N above 0, the child
 * kills itself right after writing its N-th "ack": the moment a commit path that acknowledges
 * too early loses work, reached without depending on when the parent's signal lands. The
 * scheduler and the preferences (where the reminders' resync mark is kept) are files in <dir>
 * written the same way, so the parent finds them as the kill left them.
 *   node --import tsx kill_child.ts <dir> <log file> <seed> <first tag number> <largest bulk> <N>
 */
import { openSync, writeSync } from 'node:fs';
import { DB } from '../../db';
import { NotifService } from '../../notif';
import { installPlatform } from '../../platform';
import { NodeSqliteEngine } from '../../platform/sqlite/node';
import { Settings } from '../../settings';
import { applyToLedger, applyToModel, chooseOp, readBook } from './book_ops';
import { filePlatform } from './file_platform';
import { seeded } from './random';

const [dir, logFile, seedText, firstText, bulkText, dieText] = process.argv.slice(2);
if (!dir || !logFile) throw new Error('usage: kill_child.ts <dir> <log file> <seed> <first> <largest bulk> <N>');
const dieAfter = Number(dieText ?? 0);
let acks = 0;
const log = openSync(logFile, 'a');
const rnd = seeded(Number(seedText));
let n = Number(firstText);
let clock = 0;
installPlatform(filePlatform(new NodeSqliteEngine(dir), dir));
await Settings.instance.init();
NotifService.now = () => new Date(clock);
await DB.reset({ clock: { now: () => clock } });
let state = await readBook(await DB.instance.database());
process.stdout.write('ready\n');
for (;;) {
  const op = chooseOp(rnd, state, n++, Number(bulkText));
  writeSync(log, `begin ${JSON.stringify(op)}\n`);
  clock = op.at;
  await applyToLedger(DB.instance, op);
  state = applyToModel(state, op);
  writeSync(log, 'ack\n');
  if (++acks === dieAfter) process.kill(process.pid, 'SIGKILL');
}
