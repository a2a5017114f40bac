// Who holds a lock: the process id, the machine, and when that process
// started. The start time tells a holder that is gone from a new process that
// was given the same id since (containers hand out the same few ids on every
// start).
import { readFileSync } from 'node:fs';
import os from 'node:os';

export interface LockHolder {
  pid: number;
  hostname: string;
  /** When the holder started, for whoever reads the record. */
  startedAt: string;
  /** Linux: the kernel's boot id and the process's start in clock ticks since boot. */
  boot?: string;
  startTicks?: number;
}

function bootId(): string | undefined {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The process's start in clock ticks since boot (Linux), or undefined where the system does not say. */
export function processStartTicks(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The program name in parentheses may itself hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[19]);
    return Number.isFinite(ticks) ? ticks : undefined;
  } catch {
    return undefined;
  }
}

export function thisProcess(): LockHolder {
  const holder: LockHolder = {
    pid: process.pid,
    hostname: os.hostname(),
    startedAt: new Date(Date.now() - process.uptime() * 1000).toISOString(),
  };
  const boot = bootId();
  const startTicks = processStartTicks(process.pid);
  if (boot && startTicks !== undefined) Object.assign(holder, { boot, startTicks });
  return holder;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: running, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * True only when the record shows for certain that its process has ended: on
 * this machine, and no process by that id, or one that started at another
 * time or before the last boot. Anything unsure counts as still running.
 */
export function holderIsGone(holder: LockHolder): boolean {
  if (typeof holder?.pid !== 'number' || !Number.isInteger(holder.pid) || holder.pid <= 0) return false;
  if (holder.hostname !== os.hostname()) return false;
  if (holder.boot !== undefined) {
    const boot = bootId();
    if (boot && boot !== holder.boot) return true;
  }
  if (!isRunning(holder.pid)) return true;
  if (holder.startTicks === undefined) return false;
  const ticks = processStartTicks(holder.pid);
  return ticks !== undefined && ticks !== holder.startTicks;
}
