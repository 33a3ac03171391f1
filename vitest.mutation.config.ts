import { defineConfig } from 'vitest/config';

// The tests that mutation testing runs against the ledger and backup modules: those that reach
// them through their own calls, without the slow PDF and server suites.
export default defineConfig({
  test: {
    include: [
      'src/models.test.ts',
      'src/db.test.ts',
      'src/db/*.test.ts',
      'src/backup.test.ts',
      'src/backup_*.test.ts',
      'src/backup/backup_document.test.ts',
      'src/backup/reminder_sync.test.ts',
      'src/cloud_sync.test.ts',
      'src/testing/reliability/*.test.ts',
      'src/screens/{deleted,debtor,home,add_debtor,reminders,reports}/*.test.ts',
      'src/screens/settings/backup_actions.test.ts',
    ],
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
