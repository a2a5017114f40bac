import type { OperationName, Operations } from './operations.js';

/** Merges the subsystems' operations; registering a name twice is a programming error. */
export function mergeOperations(...parts: Array<Partial<Operations>>): Partial<Operations> {
  const merged: Partial<Operations> = {};
  for (const part of parts) {
    for (const name of Object.keys(part) as OperationName[]) {
      if (name in merged) throw new Error(`Operation registered twice: ${name}`);
      (merged as Record<string, unknown>)[name] = part[name];
    }
  }
  return merged;
}
