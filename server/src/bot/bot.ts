import { Bot, Keyboard, type Context } from 'grammy';
import type { UserFromGetMe } from 'grammy/types';
import { normalisePhone } from '../auth/phone.js';
import type { Codes } from '../auth/codes.js';
import { botLang, botTexts, shareButton } from './texts.js';

export interface BotOptions {
  token: string;
  codes: Codes;
  codeTtlMs: number;
  /** A local stand-in for Telegram in end-to-end runs. */
  apiRoot?: string;
  /** Known up front in tests, so no getMe call is needed. */
  botInfo?: UserFromGetMe;
  /** How requests reach Telegram; tests record them instead. */
  fetch?: typeof fetch;
}

const shareKeyboard = new Keyboard().requestContact(shareButton).resized().oneTime();

function textsFor(ctx: Context) {
  return botTexts[botLang(ctx.from?.language_code)];
}

/**
 * The bot proves a phone number: Telegram vouches for a contact only when it is the sender's own
 * (the contact's user id is the sender's id); a forwarded or typed-in contact proves nothing.
 */
export function createBot(options: BotOptions): Bot {
  const bot = new Bot(options.token, {
    ...(options.botInfo ? { botInfo: options.botInfo } : {}),
    client: {
      ...(options.apiRoot ? { apiRoot: options.apiRoot } : {}),
      ...(options.fetch ? { fetch: options.fetch } : {}),
    },
  });
  const minutes = Math.round(options.codeTtlMs / 60_000);

  bot.use(async (ctx, next) => {
    if (ctx.chat && ctx.chat.type !== 'private') {
      if (ctx.message) await ctx.reply(textsFor(ctx).privateOnly);
      return;
    }
    await next();
  });

  // Both "/start" and the app's deep link "/start verify" land here.
  bot.command('start', (ctx) => ctx.reply(textsFor(ctx).askContact, { reply_markup: shareKeyboard }));

  bot.on('message:contact', async (ctx) => {
    const t = textsFor(ctx);
    const contact = ctx.message.contact;
    if (contact.user_id === undefined || contact.user_id !== ctx.from.id) {
      await ctx.reply(t.foreignContact, { reply_markup: shareKeyboard });
      return;
    }
    const phone = normalisePhone(`+${contact.phone_number.replace(/^\+/, '')}`);
    if (!phone) {
      await ctx.reply(t.badPhone, { reply_markup: shareKeyboard });
      return;
    }
    const issued = await options.codes.issue(phone);
    if (!issued.ok) {
      await ctx.reply(issued.reason === 'busy' ? t.busy : t.tooMany);
      return;
    }
    await ctx.reply(t.code(issued.code, minutes), { parse_mode: 'HTML', reply_markup: { remove_keyboard: true } });
  });

  bot.on('message', (ctx) => ctx.reply(textsFor(ctx).hint, { reply_markup: shareKeyboard }));

  bot.catch((err) => {
    // The update may hold the user's number; the error's name and message are enough to find the fault.
    console.error(
      `bot: update ${err.ctx.update.update_id} failed: ${err.error instanceof Error ? err.error.message : 'unknown error'}`,
    );
  });
  return bot;
}
