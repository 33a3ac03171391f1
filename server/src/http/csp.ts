import { createHash } from 'node:crypto';

/** The hashes of the page's inline scripts (none today: Vite writes the entry as a file). */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '')) continue;
    hashes.push(
      `'sha256-${createHash('sha256')
        .update(m[2] ?? '', 'utf8')
        .digest('base64')}'`,
    );
  }
  return hashes;
}

/**
 * The app page's Content-Security-Policy: scripts only from the app's own files (plus any inline script
 * the built page holds, by hash), the SQLite worker from the same origin, and WebAssembly compiled from
 * the same origin's .wasm ('wasm-unsafe-eval' allows compiling WASM, not JavaScript's eval). Data goes
 * only to the origin itself: the API and the rate relay live there. Styles stay 'unsafe-inline': Ionic
 * writes its component styles and style attributes at run time. Photos are shown from data: and blob:
 * addresses; icons are SVG data addresses.
 */
export function appPagePolicy(indexHtml: string): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScriptHashes(indexHtml)].join(' '),
    "worker-src 'self'",
    "connect-src 'self'",
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
