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

/** Operations whose subsystem is not part of this build: each answers with a clear refusal. */
export function notAvailable<Names extends OperationName>(...names: Names[]): Pick<Operations, Names> {
  const refusals: Record<string, unknown> = {};
  for (const name of names) {
    refusals[name] = async () => {
      throw new Error(`${name} is not available in this version of Velmora Studio.`);
    };
  }
  return refusals as Pick<Operations, Names>;
}
