import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalisePhone } from '../auth/phone.js';
import type { Codes } from '../auth/codes.js';
import { ApiError } from '../http/errors.js';
import { objectBody, text } from '../http/schemas.js';
import { texts } from '../http/texts.js';
import { isLoopbackHost } from '../settings.js';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(content: string): string {
  return `<!doctype html>
<html lang="uz"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Varqon dev bot</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;line-height:1.5}
input,button{font-size:1.1rem;padding:.5rem;width:100%;box-sizing:border-box;margin:.3rem 0}
.code{font-size:2rem;font-family:monospace;letter-spacing:.2rem;background:#e3f2fd;padding:.5rem;text-align:center}
.note{color:#666;font-size:.9rem}</style></head>
<body><h1>Varqon dev bot</h1>
<p class="note">Telegram botining o'rnini bosadi: faqat shu kompyuterda, bot tokeni berilmaganda ishlaydi.</p>
${content}
<form method="post" action="/dev-bot/">
<label for="phone">Telefon raqami</label>
<input id="phone" name="phone" type="tel" placeholder="+998 90 123 45 67" required autofocus>
<button type="submit">Raqamni ulashish</button>
</form></body></html>`;
}

const relayHeaders = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via'] as const;

type Answer = { phone: string; code: string; expires_in_s: number };

/**
 * Stands in for the Telegram bot on a developer's machine: whoever can reach it gets a code for any
 * number, so it answers only requests that are local at both ends. A reverse proxy on the same machine
 * would make remote requests look local by address, so the Host header must be a loopback name too.
 */
export function devBotRoutes(app: FastifyInstance, codes: Codes, ttlMs: number): void {
  function local(request: FastifyRequest): boolean {
    // A proxy left at its defaults (nginx sends Host as 127.0.0.1:port) passes both checks below; the
    // headers it adds give it away.
    if (relayHeaders.some((h) => request.headers[h] !== undefined)) return false;
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    return isLoopbackHost(host) && isLoopbackHost(request.socket.remoteAddress?.replace(/^::ffff:/, '') ?? '');
  }

  async function issue(phoneInput: string): Promise<Answer> {
    const phone = normalisePhone(phoneInput);
    if (!phone) throw new ApiError(400, texts.badPhone);
    const issued = await codes.issue(phone);
    if (!issued.ok) {
      throw new ApiError(
        429,
        texts.tooManyTries,
        {},
        issued.retryAfterS ? { 'retry-after': String(issued.retryAfterS) } : {},
      );
    }
    return { phone, code: issued.code, expires_in_s: Math.round(ttlMs / 1000) };
  }

  function html(reply: FastifyReply, content: string, status = 200) {
    return reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .header('cache-control', 'no-store')
      .send(page(content));
  }

  void app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });
    scope.addHook('onRequest', async (request) => {
      if (!local(request)) throw new ApiError(404, texts.notFound);
    });

    const show = async (_request: FastifyRequest, reply: FastifyReply) => html(reply, '');
    // The app's Telegram link is this page followed by the bot's name and "?start=verify".
    scope.get('/dev-bot/', show);
    scope.get('/dev-bot/*', show);

    scope.post<{ Body: { phone: string } }>(
      '/dev-bot/',
      { schema: { body: objectBody({ phone: text(64) }, ['phone']) } },
      async (request, reply) => {
        const wantsHtml = request.headers['content-type']?.startsWith('application/x-www-form-urlencoded') ?? false;
        if (!wantsHtml) return issue(request.body.phone);
        try {
          const a = await issue(request.body.phone);
          return html(
            reply,
            `<p>${escapeHtml(a.phone)} uchun tasdiqlash kodi:</p><p class="code">${escapeHtml(a.code)}</p>` +
              `<p class="note">Kod ${Math.round(a.expires_in_s / 60)} daqiqa amal qiladi.</p>`,
          );
        } catch (err) {
          if (!(err instanceof ApiError)) throw err;
          return html(reply, `<p style="color:#c62828">${escapeHtml(err.detail)}</p>`, err.status);
        }
      },
    );
  });
}
