// The server as `server/src/main.ts` starts it, for the fault tests to kill: the same settings from
// the environment, except that with FAULTS_OPEN_UPLOADS=1 the per-account upload limit is lifted,
// since those tests upload far more often than a phone may (the load test keeps the real limit).
import { startServer } from '../../run.js';
import { settingsFromEnv } from '../../settings.js';

const settings = settingsFromEnv();
const open = process.env.FAULTS_OPEN_UPLOADS === '1';
const server = await startServer(
  open
    ? {
        ...settings,
        rateLimits: { ...settings.rateLimits, backupPerAccount: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 } },
      }
    : settings,
);
console.log(`Varqon server: ${server.url}`);
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
