import { systemClock } from './clock.js';
import { runAdmin } from './admin/commands.js';
import { openStore } from './db/connect.js';
import { storeTarget } from './run.js';
import { Notices } from './services/notices.js';
import { Support } from './services/support.js';
import { settingsFromEnv } from './settings.js';

// The same store the server uses (DATABASE_URL or the SQLite file in VARQON_DATA_DIR).
const store = await openStore(storeTarget(settingsFromEnv()));
try {
  process.exitCode = await runAdmin(process.argv.slice(2), {
    support: new Support(store.db, systemClock),
    notices: new Notices(store.db, systemClock),
    out: (line) => console.log(line),
  });
} finally {
  await store.close();
}
