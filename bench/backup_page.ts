import { type BackupCase, type BackupReport, backupCases } from './backup';

/** What the backup benchmark page publishes on `window` when it is finished. */
export type BackupPageResult = { done: true; report: BackupReport } | { done: true; error: string };

const prefix = 'varqon-bench:';

export function backupMarker(edge: 'start' | 'end', name: BackupCase): string {
  return `${prefix}${edge}:${name}`;
}

export function readMarker(text: string): { edge: 'start' | 'end'; name: BackupCase } | null {
  if (!text.startsWith(prefix)) return null;
  const [edge, name] = text.slice(prefix.length).split(':');
  const known = backupCases.find((c) => c === name);
  if ((edge !== 'start' && edge !== 'end') || !known) return null;
  return { edge, name: known };
}
