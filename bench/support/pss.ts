// Proportional set size of a process tree on Linux (/proc/PID/smaps_rollup):
// shared pages are split among the processes that map them, so the sum over
// the tree is what the tree costs the machine.
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessPss {
  pid: number;
  name: string;
  pssMb: number;
}

function read(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function childrenOf(pid: number): number[] {
  const tasks = (() => {
    try {
      return readdirSync(`/proc/${pid}/task`);
    } catch {
      return [];
    }
  })();
  return tasks.flatMap((task) => (read(`/proc/${pid}/task/${task}/children`) ?? '').split(/\s+/).filter(Boolean).map(Number));
}

/** The process and all its descendants, each with its PSS in MB. */
export function treePss(root: number = process.pid): ProcessPss[] {
  const seen: ProcessPss[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    const rollup = read(`/proc/${pid}/smaps_rollup`);
    const kb = rollup ? Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) : 0;
    const name = (read(`/proc/${pid}/comm`) ?? '?').trim();
    if (rollup) seen.push({ pid, name, pssMb: kb / 1024 });
    queue.push(...childrenOf(pid));
  }
  return seen;
}

export const sumMb = (processes: readonly ProcessPss[]) => processes.reduce((sum, entry) => sum + entry.pssMb, 0);

/** Totals by process name, largest first: "node 612 MB · ffmpeg ×8 402 MB". */
export function byName(processes: readonly ProcessPss[]): string {
  const groups = new Map<string, { count: number; mb: number }>();
  for (const entry of processes) {
    const group = groups.get(entry.name) ?? { count: 0, mb: 0 };
    group.count += 1;
    group.mb += entry.pssMb;
    groups.set(entry.name, group);
  }
  return [...groups.entries()]
    .sort((a, b) => b[1].mb - a[1].mb)
    .map(([name, group]) => `${name}${group.count > 1 ? ` ×${group.count}` : ''} ${Math.round(group.mb)} MB`)
    .join(' · ');
}
