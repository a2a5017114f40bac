// What the back end can ask of the desktop window, once there is one: the
// absolute paths of files the page holds, and the window commands.
import type { WindowCommand } from '../contract/operations.js';

export interface DesktopWindowControl {
  /** Paths of the File objects the page keeps under the key, in order; items without a path are skipped. */
  resolveFilePaths(key: string, count: number): Promise<string[]>;
  command(command: WindowCommand): Promise<void>;
}

export interface DesktopBridge {
  attach(control: DesktopWindowControl): void;
  detach(): void;
  current(): DesktopWindowControl | null;
}

export function createDesktopBridge(): DesktopBridge {
  let control: DesktopWindowControl | null = null;
  return {
    attach: (next) => void (control = next),
    detach: () => void (control = null),
    current: () => control,
  };
}
