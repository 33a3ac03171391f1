/*
 * Assembles a platform from in-memory facilities, with the SQL engine as the one part the caller
 * supplies. Every call constructs new facility objects, and code that goes through `platform()`
 * sees them only after `installPlatform`.
 */
import { MemoryAppUpdate } from './app_update/memory';
import { MemoryCamera } from './camera/memory';
import { MemoryDevice } from './device/memory';
import { MemoryFilePicker } from './file_picker/memory';
import { MemoryFiles } from './files/memory';
import type { Platform } from './index';
import { MemoryLauncher } from './launcher/memory';
import { MemoryLifecycle } from './lifecycle/memory';
import { MemoryNotifications } from './notifications/memory';
import { MemoryPrefs } from './prefs/memory';
import { MemorySecureStore } from './secure_store/memory';
import { MemoryShare } from './share/memory';
import type { SqliteEngine } from './sqlite/types';
import { MemorySystemBars } from './system_bars/memory';

/** A platform for tests whose parts stay open to inspection through their concrete types. */
export function memoryPlatform(sqlite: SqliteEngine) {
  // `satisfies` checks the object against `Platform` without widening it, so `files` stays a
  // `MemoryFiles` and a test can set `failOn` or read `launcher.opened`; a declared `Platform`
  // return type would hide both.
  return {
    kind: 'memory',
    sqlite,
    prefs: new MemoryPrefs(),
    secureStore: new MemorySecureStore(),
    notifications: new MemoryNotifications(),
    files: new MemoryFiles(),
    share: new MemoryShare(),
    camera: new MemoryCamera(),
    filePicker: new MemoryFilePicker(),
    launcher: new MemoryLauncher(),
    lifecycle: new MemoryLifecycle(),
    systemBars: new MemorySystemBars(),
    device: new MemoryDevice(),
    appUpdate: new MemoryAppUpdate(),
  } satisfies Platform;
}

/**
 * Derived from the function, so it follows the returned object.
 */
export type MemoryPlatform = ReturnType<typeof memoryPlatform>;
