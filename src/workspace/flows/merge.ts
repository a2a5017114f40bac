// Joining the flows into the one controller object the screens call.

type Intersection<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void ? I : never;

/** Two flows answering to one name would leave one of them unreachable: that is a programming error. */
export function mergeFlows<Parts extends object[]>(...parts: Parts): Intersection<Parts[number]> {
  const merged: Record<string, unknown> = {};
  for (const part of parts) {
    for (const [name, value] of Object.entries(part)) {
      if (name in merged) throw new Error(`Flow registered twice: ${name}`);
      merged[name] = value;
    }
  }
  return merged as Intersection<Parts[number]>;
}
