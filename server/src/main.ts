/*
 * Starts the server with settings from the environment, prints its address, and closes it on
 * SIGINT or SIGTERM.
 */
import type { RunningServer } from './run.js';
import { startServer } from './run.js';
import { settingsFromEnv } from './settings.js';
import { startFailureLine } from './start_failure.js';

const settings = settingsFromEnv();
let server: RunningServer;
try {
  server = await startServer(settings);
} catch (err) {
  const line = startFailureLine(err, settings);
  // No line means a failure that startFailureLine does not recognise: it is rethrown so that its
  // stack is not lost.
  if (line === undefined) throw err;
  console.error(line);
  process.exit(1);
}

console.log(
  `Varqon server: ${server.url}${server.servesApp ? '' : ` (no built app in ${settings.staticDir}: API only)`}`,
);
if (server.devBot) console.log(`Codes for registration: ${server.url}dev-bot/`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal must not start a second close while the first is still running.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
