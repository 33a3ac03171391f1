import type { Settings } from './settings.js';

/**
 * The one line an operator needs when the server cannot take its address, naming the setting to
 * change; undefined for every other failure, whose stack says more than a sentence could.
 */
export function startFailureLine(err: unknown, settings: Pick<Settings, 'host' | 'port'>): string | undefined {
  const code = err instanceof Error && 'code' in err ? err.code : undefined;
  const where = `${settings.host}:${settings.port}`;
  if (code === 'EADDRINUSE') {
    return `Varqon server: port ${settings.port} on ${settings.host} is already in use; stop the program holding it or set PORT to another port`;
  }
  if (code === 'EACCES') return `Varqon server: not allowed to listen on ${where}; set PORT to a port above 1023`;
  if (code === 'EADDRNOTAVAIL') {
    return `Varqon server: this machine has no address ${settings.host}; set HOST to one of its addresses`;
  }
  return undefined;
}
