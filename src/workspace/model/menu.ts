// The in-window menu bar: menus, items and shortcuts per platform.

/** The operating systems the page tells apart; any other counts as linux. */
export type PlatformName = 'darwin' | 'win32' | 'linux';

export type MenuCommand =
  | 'about' | 'new-batch' | 'open-session' | 'save-session' | 'hide' | 'quit' | 'close-window'
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'select-all'
  | 'reload' | 'force-reload' | 'actual-size' | 'zoom-in' | 'zoom-out' | 'fullscreen'
  | 'minimize' | 'zoom' | 'admin-console' | 'shortcuts';

export type MenuEntry = { command: MenuCommand; label: string; shortcut?: string; desktopOnly?: boolean } | 'separator';

export interface MenuDefinition {
  label: string;
  entries: MenuEntry[];
}

export function buildMenus(platform: PlatformName): MenuDefinition[] {
  const mac = platform === 'darwin';
  const mod = mac ? '⌘' : 'Ctrl+';
  const menus: MenuDefinition[] = [];
  if (mac) {
    menus.push({
      label: 'Velmora Studio',
      entries: [
        { command: 'about', label: 'About Velmora Studio' },
        'separator',
        { command: 'hide', label: 'Hide Velmora Studio', shortcut: '⌘H', desktopOnly: true },
        'separator',
        { command: 'quit', label: 'Quit Velmora Studio', shortcut: '⌘Q', desktopOnly: true },
      ],
    });
  }
  menus.push({
    label: 'File',
    entries: [
      { command: 'new-batch', label: 'New Batch', shortcut: `${mod}N` },
      { command: 'open-session', label: 'Open Session...', shortcut: `${mod}O` },
      { command: 'save-session', label: 'Save Session', shortcut: `${mod}S` },
      'separator',
      mac
        ? { command: 'close-window', label: 'Close Window', shortcut: '⌘W', desktopOnly: true }
        : { command: 'quit', label: 'Quit', shortcut: 'Ctrl+Q', desktopOnly: true },
    ],
  });
  menus.push({
    label: 'Edit',
    entries: [
      { command: 'undo', label: 'Undo', shortcut: `${mod}Z` },
      { command: 'redo', label: 'Redo', shortcut: mac ? '⇧⌘Z' : 'Ctrl+Y' },
      'separator',
      { command: 'cut', label: 'Cut', shortcut: `${mod}X` },
      { command: 'copy', label: 'Copy', shortcut: `${mod}C` },
      { command: 'paste', label: 'Paste', shortcut: `${mod}V` },
      { command: 'select-all', label: 'Select All', shortcut: `${mod}A` },
    ],
  });
  menus.push({
    label: 'View',
    entries: [
      { command: 'reload', label: 'Reload', shortcut: `${mod}R` },
      { command: 'force-reload', label: 'Force Reload', shortcut: mac ? '⇧⌘R' : 'Ctrl+Shift+R' },
      'separator',
      { command: 'actual-size', label: 'Actual Size' },
      { command: 'zoom-in', label: 'Zoom In' },
      { command: 'zoom-out', label: 'Zoom Out' },
      'separator',
      { command: 'fullscreen', label: 'Toggle Full Screen', shortcut: mac ? '⌃⌘F' : 'F11' },
    ],
  });
  menus.push({
    label: 'Window',
    entries: [
      { command: 'minimize', label: 'Minimize', shortcut: `${mod}M`, desktopOnly: true },
      { command: 'zoom', label: 'Zoom', desktopOnly: true },
      ...(mac ? [] : [{ command: 'close-window', label: 'Close', desktopOnly: true } as MenuEntry]),
    ],
  });
  const adminConsole: MenuEntry = { command: 'admin-console', label: 'Admin Console…' };
  const shortcuts: MenuEntry = { command: 'shortcuts', label: 'Keyboard Shortcuts' };
  menus.push({
    label: 'Help',
    entries: mac ? [shortcuts, 'separator', adminConsole] : [shortcuts, 'separator', { command: 'about', label: 'About Velmora Studio' }, 'separator', adminConsole],
  });
  return menus;
}

/** The menu command a key press stands for, when the page handles it itself. */
export function shortcutCommand(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>, mac: boolean): MenuCommand | null {
  const mod = mac ? event.metaKey : event.ctrlKey;
  if (!mod || event.altKey) return null;
  const key = event.key.toLowerCase();
  if (key === 'n' && !event.shiftKey) return 'new-batch';
  if (key === 'o' && !event.shiftKey) return 'open-session';
  if (key === 's' && !event.shiftKey) return 'save-session';
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (key === 'y' && !mac && !event.shiftKey) return 'redo';
  if (key === 'q' && !mac) return 'quit';
  if (key === 'm' && mac) return 'minimize';
  return null;
}

/** What the undo keys need to know of the element that has the focus. */
export interface FocusFacts {
  tagName: string;
  type: string | null;
  contentEditable: boolean;
  /** The box edits a clip's field, whose steps are the clip's undo history. */
  clipField: boolean;
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'email', 'tel', 'password', 'number']);

/**
 * True when undo and redo are the focused box's own text steps: a box that
 * types text but is no clip field (the keyword being typed, a filter, a dialog's input).
 */
export function boxOwnsTextUndo(focus: FocusFacts | null): boolean {
  if (!focus || focus.clipField) return false;
  const tag = focus.tagName.toLowerCase();
  if (tag === 'textarea' || focus.contentEditable) return true;
  return tag === 'input' && TEXT_INPUT_TYPES.has((focus.type ?? 'text').toLowerCase());
}

/** The entries a page shows: items it can carry out, without stray separators. */
export function visibleEntries(entries: readonly MenuEntry[], desktop: boolean): MenuEntry[] {
  const kept = entries.filter((entry) => entry === 'separator' || !entry.desktopOnly || desktop);
  return kept.filter((entry, i) => entry !== 'separator' || (i > 0 && i < kept.length - 1 && kept[i - 1] !== 'separator'));
}

/** Each menu's underlined letter (its index in the label): the first letter no menu before it took. */
export function accessKeyIndexes(menus: readonly Pick<MenuDefinition, 'label'>[]): number[] {
  const taken = new Set<string>();
  return menus.map(({ label }) => {
    const index = [...label].findIndex((ch) => /[a-z]/i.test(ch) && !taken.has(ch.toLowerCase()));
    if (index >= 0) taken.add(label[index]!.toLowerCase());
    return index;
  });
}

/** The menu an Alt+letter press opens, or null. */
export function menuForAccessKey(menus: readonly Pick<MenuDefinition, 'label'>[], letter: string): number | null {
  const keys = accessKeyIndexes(menus);
  const index = menus.findIndex((menu, i) => keys[i]! >= 0 && menu.label[keys[i]!]!.toLowerCase() === letter.toLowerCase());
  return index >= 0 ? index : null;
}
