/*
 * Joins partial operation tables into one object at run time and computes the matching
 * intersection type for the result.
 */
import type { OperationName, Operations } from './operations.js';

type Intersection<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void ? I : never;

/** Merges the subsystems' operations; registering a name twice is a programming error. */
export function mergeOperations<Parts extends Array<Partial<Operations>>>(...parts: Parts): Intersection<Parts[number]> {
  const merged: Record<string, unknown> = {};
  for (const part of parts) {
    for (const name of Object.keys(part)) {
      if (name in merged) throw new Error(`Operation registered twice: ${name}`);
      merged[name] = part[name as OperationName];
    }
  }
  return merged as Intersection<Parts[number]>;
}
