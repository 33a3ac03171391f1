// The Android project, checked without an Android SDK: its manifest, resources and Gradle files
// parsed, and held against the app's code and the plugins' own sources in node_modules.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import appVersion from '../src/app_version.json';
import { appVersionCode, appVersionName } from '../src/config';
import { channel } from '../src/notif';
import { reminderSmallIcon } from '../src/platform/notifications/capacitor';
import { exportFolder } from '../src/platform/share/types';
import { all, parseXml, type XmlElement } from './android_xml';

const root = path.resolve(import.meta.dirname, '..');
const android = path.join(root, 'android');
const app = path.join(android, 'app');
const res = path.join(app, 'src', 'main', 'res');
const read = (file: string) => readFileSync(file, 'utf8');
/**
 * Parsing throws on mismatched or unclosed tags and on anything but one root element, so a
 * malformed file fails whichever check reads it.
 */
const xml = (file: string) => parseXml(read(file));

/**
 * Read while the module loads, so a missing or malformed manifest stops the whole file before a
 * single test runs.
 */
const manifest = xml(path.join(app, 'src', 'main', 'AndroidManifest.xml'));
const [application] = all(manifest, 'application');
const permissions = all(manifest, 'uses-permission');
const pkg = JSON.parse(read(path.join(root, 'package.json'))) as {
  version: string;
  dependencies: Record<string, string>;
};

/** A resource reference such as "@xml/backup_rules" as the file it names, whichever qualifier folder holds it. */
function resourceFiles(ref: string | undefined): string[] {
  const m = /^@(\w+)\/(\w+)$/.exec(ref ?? '');
  if (!m) throw new Error(`not a resource reference: ${ref}`);
  const [, type, name] = m;
  // The hyphen in the prefix admits `mipmap-hdpi` for `mipmap` but not another type that merely
  // starts with the same letters. A name that no file carries gives an empty list rather than an
  // error, so callers must check what they take from it.
  return readdirSync(res)
    .filter((dir) => dir === type || dir.startsWith(`${type}-`))
    .flatMap((dir) => readdirSync(path.join(res, dir)).map((f) => path.join(res, dir, f)))
    .filter((f) => path.basename(f).replace(/\.(xml|png|webp)$/, '') === name);
}

/** The value of a colour reference such as "@color/ic_launcher_background", from the values folder. */
function colorValue(ref: string | undefined): string | undefined {
  // A reference that is not a colour leaves `name` undefined, which matches no named colour, so
  // the caller gets undefined instead of an exception.
  const name = /^@color\/(\w+)$/.exec(ref ?? '')?.[1];
  const values = path.join(res, 'values');
  const colors = readdirSync(values).flatMap((f) => all(xml(path.join(values, f)), 'color'));
  return colors.find((c) => c.attrs.name === name)?.text;
}

/**
 * Writes each exclusion as `domain:path`, the form `tokenStore` takes below. `all` searches every
 * depth, so rules with several sections must be passed one section at a time or their exclusions
 * would merge into one list.
 */
function excludes(el: XmlElement): string[] {
  return all(el, 'exclude').map((e) => `${e.attrs.domain}:${e.attrs.path}`);
}

describe('AndroidManifest.xml', () => {
  it('asks for what the app uses, and drops the exact-alarm permission the notifications plugin adds', () => {
    // An entry with `tools:node="remove"` tells the manifest merger to delete a permission, so it
    // must not count as a request. The comparison is exact: a newly requested permission has to be
    // added here too.
    const asked = permissions.filter((p) => p.attrs['tools:node'] !== 'remove').map((p) => p.attrs['android:name']);
    expect(asked.sort()).toEqual(
      ['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'].sort(),
    );
    const removed = permissions.filter((p) => p.attrs['tools:node'] === 'remove').map((p) => p.attrs['android:name']);
    expect(removed).toEqual(['android.permission.SCHEDULE_EXACT_ALARM']);
    // The parser treats `tools:node` as a plain attribute name and does not resolve namespaces.
    // The merger does, so the prefix has to be bound to this address for the removal to work.
    expect(manifest.attrs['xmlns:tools']).toBe('http://schemas.android.com/tools');
    // The plugin's own manifest still asks for it: the removal above is what keeps it out.
    const pluginManifest = read(
      path.join(root, 'node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml'),
    );
    expect(pluginManifest).toContain('android.permission.SCHEDULE_EXACT_ALARM');
  });

  it('declares every link the app may ask about, with the action the link plugin asks with', () => {
    // Each intent becomes one `ACTION scheme` string for every pairing of its actions and data
    // elements: `android.intent.action.VIEW` with scheme `tel` gives `VIEW tel`.
    const declared = all(manifest, 'queries')
      .flatMap((q) => all(q, 'intent'))
      .flatMap((i) =>
        all(i, 'action').flatMap((a) =>
          all(i, 'data').map(
            (d) => `${a.attrs['android:name']?.replace('android.intent.action.', '')} ${d.attrs['android:scheme']}`,
          ),
        ),
      );
    // Extra declarations are allowed; only a missing pair fails. Since Android 11 an app is told
    // that nothing handles an intent it has not declared, even when another app could open it.
    expect(declared).toEqual(
      expect.arrayContaining([
        'VIEW tel',
        'VIEW smsto',
        'VIEW mailto',
        'VIEW https',
        'DIAL tel',
        'SENDTO smsto',
        'SENDTO mailto',
      ]),
    );
  });

  it('installs on phones without a camera', () => {
    // Asking for the CAMERA permission implies that the hardware is required, and stores then hide
    // the app from devices without it, unless these features are marked as optional. Attribute
    // values are strings, hence 'false' in quotes.
    const features = Object.fromEntries(
      all(manifest, 'uses-feature').map((f) => [f.attrs['android:name'], f.attrs['android:required']]),
    );
    expect(features).toMatchObject({
      'android.hardware.camera': 'false',
      'android.hardware.camera.autofocus': 'false',
    });
  });

  // A Keystore key stays on its device, so a token store restored elsewhere could not be
  // decrypted; that is why it must stay out of every backup.
  it('backs up the ledger and preferences but never the Keystore-bound token store', () => {
    expect(application?.attrs['android:allowBackup']).toBe('true');
    // The plugin's own name for its store, read from its Java source so a renamed store fails here.
    const java = read(
      path.join(
        root,
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
    );
    const store = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(java)?.[1];
    expect(store).toBeDefined();
    const tokenStore = `sharedpref:${store}.xml`;

    // Android up to 11 reads `fullBackupContent` and Android 12 onwards reads
    // `dataExtractionRules`. The supported SDK range spans both, so the two files must carry the
    // same exclusion.
    const [legacy] = resourceFiles(application?.attrs['android:fullBackupContent']);
    const legacyRules = xml(legacy!);
    expect(legacyRules.name).toBe('full-backup-content');
    expect(excludes(legacyRules)).toEqual([tokenStore]);
    // One `include` would switch the rules from "everything except" to "only what is listed", and
    // data not named there would silently drop out of the backup.
    expect(all(legacyRules, 'include')).toEqual([]);

    const [modern] = resourceFiles(application?.attrs['android:dataExtractionRules']);
    const modernRules = xml(modern!);
    expect(modernRules.name).toBe('data-extraction-rules');
    // Cloud backup and phone-to-phone transfer are configured separately, so an exclusion in one
    // section does nothing for the other.
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const [section] = all(modernRules, kind);
      expect(section, kind).toBeDefined();
      expect(excludes(section!), kind).toEqual([tokenStore]);
      expect(all(section!, 'include'), kind).toEqual([]);
    }
  });

  it('shares files from the export folder only', () => {
    const [provider] = all(manifest, 'provider').filter(
      (p) => p.attrs['android:name'] === 'androidx.core.content.FileProvider',
    );
    // The share plugin asks for exactly this authority (SharePlugin.java).
    expect(provider?.attrs['android:authorities']).toBe('${applicationId}.fileprovider');
    expect(provider?.attrs['android:exported']).toBe('false');
    const [meta] = all(provider!, 'meta-data');
    const [paths] = resourceFiles(meta?.attrs['android:resource']);
    // Every child is listed whatever its element name, so an added `files-path` or a second folder
    // breaks the equality. The folder comes from the app's own constant, so renaming it there
    // without changing the XML fails here.
    const entries = xml(paths!).children.map((c) => `${c.name} ${c.attrs.path}`);
    expect(entries).toEqual([`cache-path ${exportFolder}/`]);
  });

  it("uses the app's own launcher icon in every density, not the template's", () => {
    for (const ref of [application?.attrs['android:icon'], application?.attrs['android:roundIcon']]) {
      // The parent folder tells the density: `mipmap-hdpi/ic_launcher.png` gives `mipmap-hdpi`. A
      // missing density fails, and so does the same icon present twice in one folder, as png and
      // webp.
      const files = resourceFiles(ref).map((f) => path.basename(path.dirname(f)));
      expect(files.sort(), ref).toEqual(
        ['anydpi-v26', 'hdpi', 'mdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((d) => `mipmap-${d}`).sort(),
      );
      // The XML is the adaptive icon, used from API 26 on; the bitmaps in the density folders
      // serve older phones.
      const [adaptive] = resourceFiles(ref).filter((f) => f.endsWith('.xml'));
      const layers = xml(adaptive!);
      const [background] = all(layers, 'background');
      // The alpha must be written out: `#ff1565c0` passes after upper-casing, but `#1565C0` does
      // not, though it is the same colour.
      expect(colorValue(background?.attrs['android:drawable'])?.toUpperCase()).toBe('#FF1565C0');
    }
    const template = /getcapacitor|ic_launcher_background\.xml/;
    expect(readdirSync(path.join(res, 'drawable')).filter((f) => template.test(f))).toEqual([]);
  });
});

describe('the reminder channel', () => {
  it('its small icon is a white-on-transparent drawable, where the plugin looks', () => {
    const config = capacitorConfig.plugins.LocalNotifications;
    expect(config.smallIcon).toBe(reminderSmallIcon);
    const files = resourceFiles(`@drawable/${reminderSmallIcon}`);
    // The whole list is compared, because Android would prefer a copy in a qualified folder such
    // as `drawable-hdpi` on matching phones.
    expect(files.map((f) => path.relative(res, f))).toEqual([path.join('drawable', `${reminderSmallIcon}.xml`)]);
    const icon = xml(files[0]!);
    expect(icon.name).toBe('vector');
    const fills = all(icon, 'path').map((p) => p.attrs['android:fillColor']?.toUpperCase());
    // Without this an icon with no paths would pass, since the loop below would have nothing to
    // check.
    expect(fills.length).toBeGreaterThan(0);
    // Android draws a small icon from its alpha alone, so colours would be lost. Both `#FFFFFF`
    // and `#FFFFFFFF` match; a path without a fill is undefined and fails.
    for (const fill of fills) expect(fill).toMatch(/^#(FF)?FFFFFF$/);
    expect(all(icon, 'path').every((p) => !p.attrs['android:strokeColor'])).toBe(true);
    // Android stores a channel and the user's settings for it under its id, so a changed id would
    // create a new channel without those settings.
    expect(channel.id).toBe('qariz_eslatma');
  });
});

describe('Gradle', () => {
  const appGradle = read(path.join(app, 'build.gradle'));

  it('the APK carries the version the update check compares, from the one shared file', () => {
    // These literals change with each new version. They tie the JSON file, the app's config and
    // package.json together, so a version raised in only one place fails.
    expect(appVersion).toEqual({ versionCode: 14, versionName: '1.1.1' });
    expect([appVersionCode, appVersionName]).toEqual([14, '1.1.1']);
    expect(pkg.version).toBe(appVersion.versionName);
    // Gradle resolves `file()` against the module's folder, so the captured path is resolved from
    // `android/app`. The `source &&` below keeps an unmatched pattern from reaching
    // `path.resolve`, which throws on undefined.
    const source = /JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)/.exec(appGradle)?.[1];
    expect(source && path.resolve(app, source)).toBe(path.join(root, 'src', 'app_version.json'));
    expect(appGradle).toMatch(/versionCode appVersion\.versionCode\b/);
    expect(appGradle).toMatch(/versionName appVersion\.versionName\b/);
    expect(appGradle).not.toMatch(/versionCode \d|versionName "/);
  });

  it('builds for the SDK the README names, and keeps no template test of another package', () => {
    const variables = read(path.join(android, 'variables.gradle'));
    expect(/compileSdkVersion = (\d+)/.exec(variables)?.[1]).toBe('36');
    expect(/targetSdkVersion = (\d+)/.exec(variables)?.[1]).toBe('36');
    expect(/minSdkVersion = (\d+)/.exec(variables)?.[1]).toBe('24');
    const tests = ['androidTest', 'test'].map((d) => path.join(app, 'src', d)).filter((d) => existsSync(d));
    for (const dir of tests) {
      const java = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(java|kt)$/.test(f));
      for (const f of java) expect(read(path.join(dir, f)), f).not.toContain('com.getcapacitor');
    }
  });

  it("includes every Capacitor plugin of package.json, and nothing else, in the CLI's files", () => {
    // A dependency counts as an Android plugin when its own package.json has a `capacitor.android`
    // entry, so every dependency must be installed for this to run.
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      const meta = JSON.parse(read(path.join(root, 'node_modules', name, 'package.json'))) as {
        capacitor?: { android?: { src?: string } };
      };
      return meta.capacitor?.android !== undefined;
    });
    expect(plugins.length).toBeGreaterThan(10);
    const settings = read(path.join(android, 'capacitor.settings.gradle'));
    const included = new Map(
      [...settings.matchAll(/project\('(:[\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => [m[1], m[2]]),
    );
    const build = read(path.join(app, 'capacitor.build.gradle'));
    const implemented = [...build.matchAll(/implementation project\('(:[\w-]+)'\)/g)].map((m) => m[1]);
    const expected = plugins.map((name) => `:${name.replace(/^@/, '').replace('/', '-')}`);
    for (const [i, name] of plugins.entries()) {
      expect(included.get(expected[i]), name).toBe(`../node_modules/${name}/android`);
      expect(existsSync(path.join(root, 'node_modules', name, 'android', 'build.gradle')), name).toBe(true);
    }
    // `:capacitor-android` is the Capacitor runtime, not a plugin. These two comparisons catch
    // entries left behind by a removed plugin, which the loop above cannot see.
    expect([...included.keys()].filter((k) => k !== ':capacitor-android').sort()).toEqual([...expected].sort());
    expect([...implemented].sort()).toEqual([...expected].sort());
  });
});
