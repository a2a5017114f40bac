import type { PlatformName } from './model/menu.js';

/** The operating system the page runs on, as the menus tell them apart. */
export function pagePlatform(): PlatformName {
  const probe = `${navigator.platform} ${navigator.userAgent}`;
  if (/Mac/i.test(probe)) return 'darwin';
  if (/Win/i.test(probe)) return 'win32';
  return 'linux';
}
