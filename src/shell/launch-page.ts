// The default browser is handed a file, not an address: a program's command
// line is readable by every user of the machine, so what it carries must not
// open the workspace. The file lies in the private data folder, readable only
// by its owner, and forwards to the address with a one-time code.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from '../base/data-dirs.js';
import { writeFileAtomically } from '../base/atomic-write.js';
import { LAUNCH_CODE_MS } from './channel.js';

export const LAUNCH_PAGE = 'open-workspace.html';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

/** A page that forwards at once to `address`, with a link for a browser that does not. */
export function launchPageHtml(address: string): string {
  const href = escapeHtml(address);
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${href}">`,
    '<title>Velmora Studio</title></head>',
    `<body><p><a href="${href}">Open Velmora Studio</a></p></body></html>`,
    '',
  ].join('\n');
}

export interface LaunchPage {
  file: string;
  /** Removes the page; its code is spent or expired by then anyway. */
  remove(): Promise<void>;
}

/** Writes the page (0600) into the data folder; it is removed once its code can no longer be swapped. */
export async function writeLaunchPage(userDataDir: string, address: string): Promise<LaunchPage> {
  const file = path.join(userDataDir, LAUNCH_PAGE);
  await writeFileAtomically(file, launchPageHtml(address), { mode: PRIVATE_FILE_MODE, followLinks: false });
  // A page left with another mode is made private too (the file itself: it is no link now).
  await fs.chmod(file, PRIVATE_FILE_MODE);
  const remove = () => fs.rm(file, { force: true }).catch(() => undefined);
  setTimeout(() => void remove(), LAUNCH_CODE_MS + 5_000).unref();
  return { file, remove };
}
