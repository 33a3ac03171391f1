/**
 * Every setting of the build. Values come from Vite's environment (VITE_… variables at build
 * time) with the defaults below; nothing secret belongs here, since it ships inside the app.
 */
import appVersion from './app_version.json';

const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const v: unknown = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/**
 * The app's own version, shown on the about screen and sent with support messages; the update check
 * compares the server's latest code with `appVersionCode`. android/app/build.gradle reads the same
 * file for the APK's versionCode and versionName, so the two never drift apart.
 */
export const appVersionName: string = appVersion.versionName;
export const appVersionCode: number = appVersion.versionCode;

const serverBase = setting('VITE_SERVER_BASE', '');
const botUsername = setting('VITE_BOT_USERNAME', 'varqon_bot');

export const config = {
  /**
   * The maker's server. Empty means "the origin the app was loaded from", which is how the web
   * build is served (the server hands out the app and the API on one origin).
   */
  serverBase,
  /** The maker's Telegram bot, without "@". */
  botUsername,
  /** Where the registration button sends the user; in development the server's dev bot page. */
  telegramLink: setting('VITE_TELEGRAM_LINK', `https://t.me/${botUsername}?start=verify`),
  contactEmail: setting('VITE_CONTACT_EMAIL', 'support@varqon.uz'),
  /** Telegram's public link address; the bot's username follows it. */
  telegramWebBase: setting('VITE_TELEGRAM_WEB', 'https://t.me/'),
  /**
   * The central bank's exchange-rate archive host. By default the maker's server, which relays the
   * archive path: the browser then needs no cross-origin request, and an Android build that names
   * its server reaches the rates through it too.
   */
  ratesHost: setting('VITE_RATES_HOST', serverBase),
} as const;
