import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { create, type Font } from 'fontkit';
import type { Plugin } from 'vite';

/*
 * The licence and copyright of everything the built app carries from others: every package a chunk
 * (the workers' included) holds code of, and the fonts it ships. Written at build time beside
 * index.html as "third-party-notices.txt", which the about screen shows.
 */

export const noticesFile = 'third-party-notices.txt';

export interface Notice {
  name: string;
  version: string;
  license: string;
  /** The licence file's text, or the font's own licence statement. */
  text: string;
}

/** The package folder a bundled module comes from (scoped names included), or undefined for our own code. */
export function packageDirOf(id: string): string | undefined {
  const clean = id.replace(/^\0/, '').split('?')[0]!;
  const at = clean.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const rest = clean.slice(at + '/node_modules/'.length).split('/');
  const depth = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length <= depth) return undefined;
  return clean.slice(0, at + '/node_modules/'.length) + rest.slice(0, depth).join('/');
}

function licenseText(dir: string): string {
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying|notice)(\.|-|$)/i.test(f));
  return file ? readFileSync(path.join(dir, file), 'utf8').trim() : '';
}

/** What a package says of itself; a package without a licence file still gets its licence's name. */
export function packageNotice(dir: string): Notice {
  const pkg: unknown = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
  const field = (key: string) => {
    const value = typeof pkg === 'object' && pkg !== null ? Reflect.get(pkg, key) : undefined;
    return typeof value === 'string' ? value : '';
  };
  return {
    name: field('name'),
    version: field('version'),
    license: field('license') || 'see the text',
    text: licenseText(dir),
  };
}

/** A shipped font's own copyright and licence statement, from its name table. */
export function fontNotice(file: string): Notice {
  const font = create(readFileSync(file)) as Font;
  const en = (key: string) => font.getName(key, 'en') ?? '';
  const license = en('license');
  return {
    name: `${font.familyName} font (${path.basename(file)})`,
    version: en('version'),
    license: /Open Font License/i.test(license) ? 'OFL-1.1' : license,
    text: [en('copyright'), license, en('licenseURL')].filter((line) => line !== '').join('\n'),
  };
}

export function noticesText(notices: readonly Notice[]): string {
  const sorted = [...notices].sort((a, b) => a.name.localeCompare(b.name, 'en'));
  const head = `Varqon carries the following software and fonts of others, under their own licences.\n`;
  const blocks = sorted.map((n) =>
    [`${'='.repeat(72)}`, `${n.name}${n.version ? ` ${n.version}` : ''}`, `Licence: ${n.license}`, '', n.text].join(
      '\n',
    ),
  );
  return `${head}\n${blocks.join('\n\n')}\n`;
}

/**
 * The plugins that collect what the app's chunks and its workers' chunks hold, and write the notices
 * with the app's own bundle (the workers are built while the app is, so they are in by then).
 */
export function thirdPartyNotices(): { app: Plugin; worker: () => Plugin } {
  const packages = new Set<string>();
  const fonts = new Set<string>();
  const collect = (ids: Iterable<string>) => {
    for (const id of ids) {
      const dir = packageDirOf(id);
      if (dir) packages.add(dir);
      const file = id.split('?')[0]!;
      if (/\.(ttf|otf|woff2?)$/i.test(file) && existsSync(file)) fonts.add(file);
    }
  };
  const collector = (name: string): Plugin => ({
    name,
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) if (item.type === 'chunk') collect(item.moduleIds);
    },
  });
  const app: Plugin = {
    ...collector('varqon:third-party-notices'),
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') collect(item.moduleIds);
        // A font reached through `?url` is an asset, not a module of any chunk.
        else collect(item.originalFileNames.map((f) => path.resolve(f)));
      }
      const notices = [...[...packages].map(packageNotice), ...[...fonts].map(fontNotice)];
      this.emitFile({ type: 'asset', fileName: noticesFile, source: noticesText(notices) });
    },
  };
  return { app, worker: () => collector('varqon:third-party-notices-worker') };
}
