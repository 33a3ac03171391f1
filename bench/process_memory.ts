import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

/**
 * Peak memory of processes, read from Linux's /proc: resident sizes, so the heap, array buffers,
 * native allocations (SQLite's) and, for a browser's renderer, the page's workers all count.
 */

/** Resets the peak resident size (VmHWM) of each process; writing 5 to clear_refs does that. */
export function resetPeaks(pids: readonly number[]): void {
  for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** Peak and current resident size in MiB of each process. */
export function readMemory(pids: readonly number[]): { pid: number; peakMiB: number; nowMiB: number }[] {
  return pids.map((pid) => {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    return { pid, peakMiB: kb('VmHWM') / 1024, nowMiB: kb('VmRSS') / 1024 };
  });
}

/** A stretch of work between `start` and `stop`: the largest resident size reached, and the size at its start. */
export interface MemorySpan {
  stop(): { startMiB: number; peakMiB: number };
}

/** Starts a span over the processes (their sizes summed): the peak marks are reset now. */
export function memorySpan(pids: readonly number[]): MemorySpan {
  const sum = (key: 'peakMiB' | 'nowMiB') => readMemory(pids).reduce((total, p) => total + p[key], 0);
  const startMiB = sum('nowMiB');
  resetPeaks(pids);
  return { stop: () => ({ startMiB, peakMiB: sum('peakMiB') }) };
}

/** The Chromium processes started with one profile: the browser is found by its --user-data-dir. */
export class ChromiumMemory {
  constructor(private readonly profile: string) {}

  private processes(): { pid: number; ppid: number; cmd: string }[] {
    const out: { pid: number; ppid: number; cmd: string }[] = [];
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
        out.push({ pid: Number(name), ppid, cmd });
      } catch {
        // The process ended while the list was read.
      }
    }
    return out;
  }

  /** The renderer processes of this profile's browser (a page's workers run in its renderer). */
  renderers(): number[] {
    const all = this.processes();
    const root = all.find((p) => p.cmd.includes(`--user-data-dir=${this.profile}`) && !p.cmd.includes('--type='));
    if (!root) return [];
    const tree = new Set([root.pid]);
    for (let grew = true; grew;) {
      grew = false;
      for (const p of all) {
        if (!tree.has(p.pid) && tree.has(p.ppid)) {
          tree.add(p.pid);
          grew = true;
        }
      }
    }
    return all.filter((p) => tree.has(p.pid) && p.cmd.includes('--type=renderer')).map((p) => p.pid);
  }
}
