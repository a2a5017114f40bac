// A folder nobody can write into, not even root (the test machines run as
// root, and root ignores permission bits): chattr's immutable flag there,
// the permission bits elsewhere.
import { execFileSync } from 'node:child_process';
import { chmodSync, statSync } from 'node:fs';

/** Makes the folder read-only; resolves to the function that undoes it. */
export function makeReadOnly(dir: string): () => void {
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', dir]);
    return () => execFileSync('chattr', ['-i', dir]);
  }
  const mode = statSync(dir).mode & 0o7777;
  chmodSync(dir, 0o555);
  return () => chmodSync(dir, mode);
}
