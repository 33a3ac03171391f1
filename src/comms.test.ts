/*
 * Checks the links Comms builds and the order in which it tries them, without a real dialer or
 * messaging app. The string cases call the cleaning and encoding functions directly. The call and
 * sendSms tables put a ScriptedLauncher into the test platform and compare both the result and the
 * whole log of questions. The remaining groups use the launcher that bootTestApp supplies and look
 * at what it recorded as opened. A launcher must be installed before Comms is called, because
 * Comms asks platform() for it at each use.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Comms, componentEncode, formEncode } from './comms';
import { installPlatform } from './platform';
import type { LauncherFacility } from './platform/launcher/types';
import { bootTestApp, type MemoryPlatform } from './testing/test_app';

/** Answers per scheme and logs every question, so a test sees which links were tried in which order. */
class ScriptedLauncher implements LauncherFacility {
  readonly log: string[] = [];
  /**
   * Both tables are keyed by scheme. One missing from "openable" answers false and one missing
   * from "opens" answers true, so a row names only what differs from that.
   */
  constructor(
    private readonly openable: Record<string, boolean | 'throws'>,
    private readonly opens: Record<string, boolean | 'throws'> = {},
  ) {}

  private answer(table: Record<string, boolean | 'throws'>, url: string, fallback: boolean): Promise<boolean> {
    // "smsto:+998…" is looked up as "smsto", apart from "sms". With || instead of ??, a scripted
    // false would turn into the fallback true of open.
    const a = table[url.slice(0, url.indexOf(':'))] ?? fallback;
    return a === 'throws' ? Promise.reject(new Error('launcher broke')) : Promise.resolve(a);
  }

  canOpen(url: string): Promise<boolean> {
    // Logged before the answer is worked out, so a question that ends in a rejection is in the log
    // too.
    this.log.push(`can ${url}`);
    return this.answer(this.openable, url, false);
  }

  open(url: string): Promise<boolean> {
    this.log.push(`open ${url}`);
    return this.answer(this.opens, url, true);
  }
}

function useLauncher(launcher: LauncherFacility): void {
  // The spread runs bootTestApp first, so the scripted launcher is installed last and is the one
  // Comms finds.
  installPlatform({ ...bootTestApp(), launcher });
}

describe('the cleaned number', () => {
  // Cleaning drops characters but checks no shape: a plus in the middle stays, as in "12+345". \d
  // matches ASCII digits only, so the Arabic-Indic row comes out empty.
  it.each([
    ['+998 (00) 000-00-00', '+998000000000'],
    ['90 123 45 67', '901234567'],
    ['+998\t90-123.45/67', '+998901234567'],
    ['12+34 ext. 5', '12+345'],
    ['', ''],
    ['Ali aka', ''],
    ['٩٠١', ''],
  ])('%j → %j', (phone, cleaned) => {
    expect(Comms._clean(phone)).toBe(cleaned);
  });
});

describe('message encodings', () => {
  // A space is "+" in the form value and %20 in the component, and the apostrophe is escaped only
  // in the former. A typed plus is %2B in both, so it cannot be read back as a space.
  it.each([
    ["Qarz 1 000 so'm", 'Qarz+1+000+so%27m', "Qarz%201%20000%20so'm"],
    ['Долг 5$', '%D0%94%D0%BE%D0%BB%D0%B3+5%24', '%D0%94%D0%BE%D0%BB%D0%B3%205%24'],
    ['Oʻgʻil', 'O%CA%BBg%CA%BBil', 'O%CA%BBg%CA%BBil'],
    ['-._~!*()', '-._~%21%2A%28%29', '-._~!*()'],
    ['a+b&c=d%e\n#?/', 'a%2Bb%26c%3Dd%25e%0A%23%3F%2F', 'a%2Bb%26c%3Dd%25e%0A%23%3F%2F'],
    ['', '', ''],
  ])('%j → form %j, component %j', (text, form, component) => {
    expect(formEncode(text)).toBe(form);
    expect(componentEncode(text)).toBe(component);
  });

  it.each([
    "Assalomu alaykum, Ali. Sizning qarzingiz 1 250 000 so'm.",
    'Ваш долг 1 250 000 сум (до 19.12.2026)!',
    '😀 ~ *',
  ])('the component form is what encodeURIComponent writes: %j', (text) => {
    expect(componentEncode(text)).toBe(encodeURIComponent(text));
  });

  it('writes a lone surrogate as the replacement character instead of throwing', () => {
    // TextEncoder writes the unpaired half as U+FFFD, whose UTF-8 bytes are EF BF BD.
    expect(componentEncode('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});

describe('call', () => {
  // The last column shows where the attempt stopped: a lone "can" means open was not tried. "+ +
  // +" cleans to "+++", which is not empty, so it takes the digit test in dialable to stop it.
  it.each<[string, Record<string, boolean | 'throws'>, Record<string, boolean | 'throws'>, boolean, string[]]>([
    ['+998 (90) 123-45-67', { tel: true }, {}, true, ['can tel:+998901234567', 'open tel:+998901234567']],
    ['90 123 45 67', { tel: true }, { tel: false }, false, ['can tel:901234567', 'open tel:901234567']],
    // Nothing to dial: the launcher is not even asked, so no empty dialer passes for a call.
    ['', { tel: true }, {}, false, []],
    ['Ali aka', { tel: true }, {}, false, []],
    ['+ + +', { tel: true }, {}, false, []],
    ['901234567', { tel: false }, {}, false, ['can tel:901234567']],
    ['901234567', { tel: 'throws' }, {}, false, ['can tel:901234567']],
    ['901234567', { tel: true }, { tel: 'throws' }, false, ['can tel:901234567', 'open tel:901234567']],
  ])('%j (can %o, opens %o) → %s', async (phone, openable, opens, result, log) => {
    const launcher = new ScriptedLauncher(openable, opens);
    useLauncher(launcher);
    expect(await Comms.call(phone)).toBe(result);
    expect(launcher.log).toEqual(log);
  });
});

describe('sendSms', () => {
  const phone = '+998 90 123-45-67';
  const text = "Salom, Ali. Qarz 5 000 so'm";
  // Both links are written out instead of built with the encoders, so an encoding mistake cannot
  // hide on both sides of the comparison.
  const smsto = 'smsto:+998901234567?body=Salom%2C+Ali.+Qarz+5+000+so%27m';
  const sms = "sms:+998901234567?body=Salom%2C%20Ali.%20Qarz%205%20000%20so'm";

  // Only the check decides about falling back. Once smsto is reported openable its result is
  // final, so a failed open gives false without asking about sms; a check that breaks counts as a
  // no and moves on.
  it.each<[string, Record<string, boolean | 'throws'>, Record<string, boolean | 'throws'>, boolean, string[]]>([
    ['both forms open', { smsto: true, sms: true }, {}, true, [`can ${smsto}`, `open ${smsto}`]],
    ['smsto opens but fails', { smsto: true, sms: true }, { smsto: false }, false, [`can ${smsto}`, `open ${smsto}`]],
    ['only sms opens', { sms: true }, {}, true, [`can ${smsto}`, `can ${sms}`, `open ${sms}`]],
    ['smsto check breaks', { smsto: 'throws', sms: true }, {}, true, [`can ${smsto}`, `can ${sms}`, `open ${sms}`]],
    ['only sms, which fails', { sms: true }, { sms: false }, false, [`can ${smsto}`, `can ${sms}`, `open ${sms}`]],
    ['neither opens', {}, {}, false, [`can ${smsto}`, `can ${sms}`]],
  ])('%s', async (_label, openable, opens, result, log) => {
    const launcher = new ScriptedLauncher(openable, opens);
    useLauncher(launcher);
    expect(await Comms.sendSms(phone, text)).toBe(result);
    expect(launcher.log).toEqual(log);
  });
});

describe('with the memory launcher', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = bootTestApp();
  });

  it('opens nothing for a letters-only number, so no "SMS yuborildi" follows an empty link', async () => {
    expect(await Comms.sendSms('Ali', 'Bugun')).toBe(false);
    expect(await Comms.call('Ali')).toBe(false);
    // A false result could also come from a launcher that refused, so the list of opened links is
    // checked as well.
    expect(p.launcher.opened).toEqual([]);
  });

  // One digit is enough, as there is no minimum length. A lone "+" survives the cleaning but holds
  // no digit.
  it.each([
    ['+998 90 123 45 67', true],
    ['7', true],
    ['Ali', false],
    ['+', false],
    ['', false],
    ['٩٠١', false],
  ])('dialable(%j) is %s', (phone, dialable) => {
    expect(Comms.dialable(phone)).toBe(dialable);
  });
});

describe('mail and Telegram links of the about screen', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = bootTestApp();
  });

  it.each([
    ['with a mail app', true, ['mailto:biz@varqon.uz?subject=Varqon%20%C2%AB1%C2%BB']],
    ['without one', false, []],
  ])('mail %s', async (_, hasMail, opened) => {
    p.launcher.openable = (url) => hasMail || !url.startsWith('mailto:');
    expect(await Comms.openEmail('biz@varqon.uz', 'Varqon «1»')).toBe(hasMail);
    expect(p.launcher.opened).toEqual(opened);
  });

  // The second case records the web link alone: the tg: link is refused at the check and so never
  // opened.
  it.each([
    ['the app when Telegram is there', () => true, ['tg://resolve?domain=varqon_bot']],
    ['the web page without it', (url: string) => !url.startsWith('tg:'), ['https://t.me/varqon_bot']],
  ])('Telegram opens %s', async (_, openable, opened) => {
    p.launcher.openable = openable;
    expect(await Comms.openTelegram('varqon_bot', 'https://t.me/')).toBe(true);
    expect(p.launcher.opened).toEqual(opened);
  });
});
