import { Account } from '../../account';
import { Backup } from '../../backup';
import { CloudSync } from '../../cloud_sync';
import type { BackupRowsDeps } from './backup_actions';

/** The backup rows' dependencies as the app runs them. */
export const backupRowsDeps: BackupRowsDeps = {
  backup: Backup,
  cloud: CloudSync,
  signedIn: () => Account.instance.signedIn,
};
