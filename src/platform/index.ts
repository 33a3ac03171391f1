import type { AppUpdateFacility } from './app_update/types';
import type { CameraFacility } from './camera/types';
import type { DeviceFacility } from './device/types';
import type { FilePickerFacility } from './file_picker/types';
import type { FilesFacility } from './files/types';
import type { LauncherFacility } from './launcher/types';
import type { LifecycleFacility } from './lifecycle/types';
import type { NotificationsFacility } from './notifications/types';
import type { PrefsFacility } from './prefs/types';
import type { SecureStoreFacility } from './secure_store/types';
import type { ShareFacility } from './share/types';
import type { SqliteEngine } from './sqlite/types';
import type { SystemBarsFacility } from './system_bars/types';

/** Everything the device gives, one facility each. Installed once at start-up or by a test. */
export interface Platform {
  kind: 'android' | 'web' | 'memory';
  sqlite: SqliteEngine;
  prefs: PrefsFacility;
  secureStore: SecureStoreFacility;
  notifications: NotificationsFacility;
  files: FilesFacility;
  share: ShareFacility;
  camera: CameraFacility;
  filePicker: FilePickerFacility;
  launcher: LauncherFacility;
  lifecycle: LifecycleFacility;
  systemBars: SystemBarsFacility;
  device: DeviceFacility;
  appUpdate: AppUpdateFacility;
}

let current: Platform | undefined;

export function installPlatform(p: Platform): void {
  current = p;
}

/** The installed platform; services call this at use, never at import, so tests can swap it. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
