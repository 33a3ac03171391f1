/*
 * Builds the full set of device facilities for the place the app runs in and returns it without
 * installing it: `platform()` keeps throwing until the result is passed to `installPlatform`. One
 * check picks the native or the browser builder, which loads its facility modules in parallel and
 * then constructs the objects. Nothing is cached, so each call makes a new set.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { LazyFilePicker } from './file_picker/lazy';

/**
 * The platform of the device the app runs on. Each side is imported only when it is the one in
 * use, so the web build does not load the native plugins' code and the reverse.
 */
export async function devicePlatform(): Promise<Platform> {
  // A module that fails to load rejects this promise, so a partly filled platform is never
  // returned.
  return Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();
}

async function webPlatform(): Promise<Platform> {
  // Names and modules pair up by position: the third pattern, `WebSecureStore`, reads the third
  // import, './secure_store/web'. Add, move or remove entries in both lists together.
  const [
    { WebSqliteEngine },
    { WebPrefs },
    { WebSecureStore },
    { WebLifecycle },
    { WebSystemBars },
    { WebNotifications },
    { WebLauncher },
    { WebFiles },
    { WebCamera },
    { WebShare },
    { WebDevice },
    { WebAppUpdate },
  ] = await Promise.all([
    import('./sqlite/web'),
    import('./prefs/web'),
    import('./secure_store/web'),
    import('./lifecycle/web'),
    import('./system_bars/web'),
    import('./notifications/web'),
    import('./launcher/web'),
    import('./files/web'),
    import('./camera/web'),
    import('./share/web'),
    import('./device/web'),
    import('./app_update/web'),
  ]);
  // Built ahead of the object because `share` must get the same instance: object addresses are
  // tracked per `WebFiles`, so a write through another instance would not revoke those held here.
  const files = new WebFiles();
  // The picker's import sits inside a callback, so building the platform does not load that
  // module.
  return {
    kind: 'web',
    sqlite: new WebSqliteEngine(),
    prefs: new WebPrefs(),
    secureStore: new WebSecureStore(),
    notifications: new WebNotifications(),
    files,
    share: new WebShare(files),
    camera: new WebCamera(),
    filePicker: new LazyFilePicker(async () => new (await import('./file_picker/web')).WebFilePicker()),
    launcher: new WebLauncher(),
    lifecycle: new WebLifecycle(),
    systemBars: new WebSystemBars(),
    device: new WebDevice(),
    appUpdate: new WebAppUpdate(),
  };
}

async function nativePlatform(): Promise<Platform> {
  // Paired by position as in `webPlatform`: the eighth name, `CapacitorFiles`, comes from the
  // eighth import.
  const [
    { CapacitorSqliteEngine },
    { CapacitorPrefs },
    { CapacitorSecureStore },
    { CapacitorLifecycle },
    { CapacitorSystemBars },
    { CapacitorNotifications },
    { CapacitorLauncher },
    { CapacitorFiles },
    { CapacitorCamera },
    { CapacitorShare },
    { CapacitorDevice },
    { CapacitorAppUpdate },
  ] = await Promise.all([
    import('./sqlite/capacitor'),
    import('./prefs/capacitor'),
    import('./secure_store/capacitor'),
    import('./lifecycle/capacitor'),
    import('./system_bars/capacitor'),
    import('./notifications/capacitor'),
    import('./launcher/capacitor'),
    import('./files/capacitor'),
    import('./camera/capacitor'),
    import('./share/capacitor'),
    import('./device/capacitor'),
    import('./app_update/capacitor'),
  ]);
  return {
    kind: 'android',
    sqlite: new CapacitorSqliteEngine(),
    prefs: new CapacitorPrefs(),
    secureStore: new CapacitorSecureStore(),
    notifications: new CapacitorNotifications(),
    files: new CapacitorFiles(),
    share: new CapacitorShare(),
    camera: new CapacitorCamera(),
    filePicker: new LazyFilePicker(async () => new (await import('./file_picker/capacitor')).CapacitorFilePicker()),
    launcher: new CapacitorLauncher(),
    lifecycle: new CapacitorLifecycle(),
    systemBars: new CapacitorSystemBars(),
    device: new CapacitorDevice(),
    appUpdate: new CapacitorAppUpdate(),
  };
}
