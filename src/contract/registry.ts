import type { Operations } from './operations.js';

type Intersection<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void ? I : never;

/** Joins named parts into one object; a name registered twice would leave one part unreachable, a programming error. */
export function mergeNamed<Parts extends object[]>(kind: string, ...parts: Parts): Intersection<Parts[number]> {
  const merged: Record<string, unknown> = {};
  for (const part of parts) {
    for (const [name, value] of Object.entries(part)) {
      if (name in merged) throw new Error(`${kind} registered twice: ${name}`);
      merged[name] = value;
    }
  }
  return merged as Intersection<Parts[number]>;
}

/** Merges the subsystems' operations. */
export function mergeOperations<Parts extends Array<Partial<Operations>>>(...parts: Parts): Intersection<Parts[number]> {
  return mergeNamed('Operation', ...parts);
}
