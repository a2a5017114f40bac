// The property both guardrail families share: a rule given any arguments
// neither throws nor changes them.
import fc from 'fast-check';
import { expect } from 'vitest';

export function expectSafeOnLooseInput(rule: (...args: unknown[]) => unknown, looseValue: fc.Arbitrary<unknown>, numRuns: number): void {
  fc.assert(
    fc.property(fc.array(looseValue, { maxLength: 3 }), (args) => {
      const before = fc.stringify(args);
      rule(...args);
      expect(fc.stringify(args)).toBe(before);
    }),
    { numRuns },
  );
}
