/*
 * Checks how environment variables turn into settings, as a table of inputs and the differences
 * they should make, plus a list of port values that must be refused. The environment and working
 * folder are passed in as arguments, so the machine's own variables cannot change a result.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, settingsFromEnv, type Settings } from './settings.js';

/**
 * Resolved once so that it is absolute on the platform running the tests; relative folders in the
 * cases are joined to it.
 */
const cwd = path.resolve('/srv/varqon');

// A flag that is unset or blank keeps its default; otherwise 1, true, yes and on, in whatever case
// and trimmed, mean true and other text means false. So "maybe" leaves the proxy flag at its
// default of false, while "nope" switches the dev bot off, whose default is true.
describe('settingsFromEnv', () => {
  // environment → the settings that differ from the defaults
  const cases: Array<[string, NodeJS.ProcessEnv, Partial<Settings>]> = [
    ['nothing set gives the defaults', {}, {}],
    ['blank values count as unset', { HOST: '  ', PORT: ' ', DATABASE_URL: '', VARQON_DATA_DIR: ' ' }, {}],
    ['host and port', { HOST: '0.0.0.0', PORT: '3000' }, { host: '0.0.0.0', port: 3000 }],
    ['port 0 asks the system for a free one', { PORT: '0' }, { port: 0 }],
    ['the highest port', { PORT: '65535' }, { port: 65535 }],
    ['values are trimmed', { HOST: ' ::1 ', VARQON_LOG_LEVEL: ' debug ' }, { host: '::1', logLevel: 'debug' }],
    [
      'a relative data folder is taken from the working folder',
      { VARQON_DATA_DIR: 'state' },
      { dataDir: path.join(cwd, 'state') },
    ],
    ['an absolute data folder stays', { VARQON_DATA_DIR: '/var/lib/varqon' }, { dataDir: '/var/lib/varqon' }],
    ['the app folder likewise', { VARQON_STATIC_DIR: 'web' }, { staticDir: path.join(cwd, 'web') }],
    [
      'PostgreSQL address, secrets and the bot',
      {
        DATABASE_URL: ' postgres://u:p@db/varqon ',
        VARQON_JWT_SECRET: 's3cret',
        VARQON_BOT_TOKEN: '123:abc',
        VARQON_BOT_API_ROOT: 'http://127.0.0.1:9000',
      },
      {
        databaseUrl: 'postgres://u:p@db/varqon',
        jwtSecret: 's3cret',
        botToken: '123:abc',
        botApiRoot: 'http://127.0.0.1:9000',
      },
    ],
    [
      'the bank address loses its trailing slashes',
      { VARQON_CBU_BASE: 'http://127.0.0.1:9100//' },
      { cbuBase: 'http://127.0.0.1:9100' },
    ],
    ...(['1', 'true', 'YES', ' on '] as const).map((v): [string, NodeJS.ProcessEnv, Partial<Settings>] => [
      `trust proxy "${v}"`,
      { VARQON_TRUST_PROXY: v },
      { trustProxy: true },
    ]),
    ...(['0', 'false', 'no', 'off', 'maybe'] as const).map((v): [string, NodeJS.ProcessEnv, Partial<Settings>] => [
      `trust proxy "${v}"`,
      { VARQON_TRUST_PROXY: v },
      {},
    ]),
    ['dev bot on by default, even when blank', { VARQON_DEV_BOT: '' }, {}],
    ...(['0', 'false', 'off', 'nope'] as const).map((v): [string, NodeJS.ProcessEnv, Partial<Settings>] => [
      `dev bot "${v}"`,
      { VARQON_DEV_BOT: v },
      { devBotAllowed: false },
    ]),
    ['names it does not know change nothing', { VARQON_PORT: '1', port: '2', NODE_ENV: 'production' }, {}],
  ];

  it.each(cases)('%s', (_name, env, want) => {
    // The whole object is compared, so a variable that also changed an unrelated setting would
    // fail its case.
    expect(settingsFromEnv(env, cwd)).toEqual({ ...defaultSettings(cwd), ...want });
  });

  // "http" and "1e3x" are not numbers, "80.5" is not an integer, and -1 and 65536 fall just
  // outside the range 0 to 65535.
  it.each(['http', '80.5', '-1', '65536', '1e3x'])('refuses PORT "%s" with a message naming it', (port) => {
    expect(() => settingsFromEnv({ PORT: port }, cwd)).toThrow(`PORT must be a port number, got "${port}"`);
  });
});
