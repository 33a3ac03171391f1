import { platform } from './platform';

const hex = (byte: number) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
const utf8 = new TextEncoder();

/**
 * Percent-encodes the UTF-8 bytes of `text`, keeping ASCII letters, digits and `kept`. Done by
 * hand because the two link forms keep different sets, and because encodeURIComponent throws on
 * a lone surrogate where this writes the replacement character (TextEncoder's choice).
 */
function percentEncode(text: string, kept: string, spaceAsPlus: boolean): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9]/.test(c) || kept.includes(c)) out += c;
    else if (spaceAsPlus && c === ' ') out += '+';
    else out += hex(byte);
  }
  return out;
}

/** A form value: spaces as "+", only "-._~" kept besides letters and digits. */
export function formEncode(text: string): string {
  return percentEncode(text, '-._~', true);
}

/** A URI component, as encodeURIComponent writes it. */
export function componentEncode(text: string): string {
  return percentEncode(text, "-_.!~*'()", false);
}

// A launcher that fails is taken as "nothing can open it": callers get false, never an error.
async function canOpen(url: string): Promise<boolean> {
  try {
    return await platform().launcher.canOpen(url);
  } catch {
    return false;
  }
}

async function open(url: string): Promise<boolean> {
  try {
    return await platform().launcher.open(url);
  } catch {
    return false;
  }
}

/**
 * Reaching a debtor from the ledger: the phone's dialer or messaging app is opened with the number
 * (and a prepared text); the user finishes there, so a true result only means the app opened.
 */
export class Comms {
  /** Digits and plus signs only, wherever they stand; no country code is added. */
  static _clean(phone: string): string {
    return phone.replace(/[^\d+]/g, '');
  }

  /**
   * Whether the number can be dialled at all: its cleaned form holds a digit. "tel:" and "smsto:"
   * with nothing after them open the dialer empty, which would pass for a sent reminder.
   */
  static dialable(phone: string): boolean {
    return /\d/.test(Comms._clean(phone));
  }

  static async call(phone: string): Promise<boolean> {
    if (!Comms.dialable(phone)) return false;
    const url = `tel:${Comms._clean(phone)}`;
    return (await canOpen(url)) && open(url);
  }

  /**
   * "smsto:" first, the form Android's messaging apps register for. The "sms:" form (RFC 5724)
   * reads its body as percent-encoding only, where a "+" stays a plus, so its spaces are %20.
   */
  static async sendSms(phone: string, message: string): Promise<boolean> {
    if (!Comms.dialable(phone)) return false;
    const number = Comms._clean(phone);
    const smsto = `smsto:${number}?body=${formEncode(message)}`;
    if (await canOpen(smsto)) return open(smsto);
    const sms = `sms:${number}?body=${componentEncode(message)}`;
    return (await canOpen(sms)) && open(sms);
  }

  /** Hands a web address to the system (the browser, a download); false when nothing took it. */
  static openUrl(url: string): Promise<boolean> {
    return open(url);
  }

  /** The mail app with the subject filled in; nothing at all when the phone has no mail app. */
  static async openEmail(address: string, subject: string): Promise<boolean> {
    const url = `mailto:${address}?subject=${componentEncode(subject)}`;
    return (await canOpen(url)) && open(url);
  }

  /** The Telegram app at the bot; without the app, or when it refuses, the bot's web page. */
  static async openTelegram(username: string, webBase: string): Promise<boolean> {
    const app = `tg://resolve?domain=${username}`;
    if ((await canOpen(app)) && (await open(app))) return true;
    return open(`${webBase}${username}`);
  }
}
