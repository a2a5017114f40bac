// Clean-up after a test file: every step runs even when an earlier one fails,
// so a browser that will not close does not leave the app (and its database) running.

export type CleanupStep = (() => unknown) | undefined | false;

/** Runs the steps in order; then throws the failure (or all of them) if any step failed. */
export async function closeAll(...steps: CleanupStep[]): Promise<void> {
  const failures: unknown[] = [];
  for (const step of steps) {
    if (!step) continue;
    try {
      await step();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, 'Several clean-up steps failed');
}
