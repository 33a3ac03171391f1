import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from './static_server';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(repoRoot, 'dist');

export interface RunningApp {
  /** The address the app opens at, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * The app as a phone's browser reaches it. The only place the tests learn how it is served:
 * today the built files from a loopback static server, later the maker's server, which serves
 * the same files and the API from one origin.
 */
export async function startApp(): Promise<RunningApp> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`no built app in ${distDir}: run "npm run build" (the e2e global setup does it)`);
  }
  const server = await startStaticServer(distDir);
  const url = server.url.endsWith('/') ? server.url : `${server.url}/`;
  return { url, close: () => server.close() };
}
