// The title bar with the in-window menu bar.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useController, useEnv } from '../context.js';
import { t } from '../strings.js';
import { AppMark } from './icons.js';
import { accessKeyIndexes, boxOwnsTextUndo, buildMenus, menuForAccessKey, shortcutCommand, visibleEntries, type MenuCommand } from '../model/menu.js';
import { focusFacts } from './focus-facts.js';

/**
 * Draws the in-window menu bar and runs its commands, whether they come from a click or a keyboard
 * shortcut. One open value holds the current menu and item; handlers change it, and an effect then
 * moves the DOM focus to match. A key listener on the window opens menus and runs shortcuts, while
 * the bar's own handler moves through an open menu. The element focused before the menus opened is
 * remembered and focused again before a menu entry runs, because editing commands act on the
 * focused box. The page zoom is a module variable, so it outlives the component.
 */
let pageZoom = 1;

/**
 * Rounds to a tenth, then keeps the result between 0.5 and 2. The rounding stops floating-point
 * drift: 1.1 + 0.1 gives 1.2000000000000002 and is stored as 1.2. A step up from 2 gives 2.1 and
 * stays at 2.
 */
function setZoom(next: number) {
  pageZoom = Math.min(2, Math.max(0.5, Math.round(next * 10) / 10));
  document.documentElement.style.setProperty('zoom', String(pageZoom));
}

/**
 * Looks at the focus at the moment of the call, so a menu entry must give the focus back before
 * undo or redo asks.
 */
const focusOwnsTextUndo = () => boxOwnsTextUndo(focusFacts(document.activeElement));

/**
 * Inserts the clipboard's text at the cursor of the focused box as plain text. If reading the
 * clipboard or inserting throws, for example because permission is denied, the browser's own paste
 * command is tried instead.
 */
async function pasteText() {
  try {
    const text = await navigator.clipboard.readText();
    document.execCommand('insertText', false, text);
  } catch {
    document.execCommand('paste');
  }
}

/**
 * Returns a new function on each render that maps a command to its action. Commands that leave the
 * page ask requestExit first.
 */
export function useMenuCommands() {
  const controller = useController();
  return (command: MenuCommand) => {
    switch (command) {
      case 'about': return controller.onMenuAction('about');
      case 'admin-console': return void controller.openAdminConsole();
      case 'shortcuts': return controller.openShortcuts();
      case 'new-batch': return controller.onMenuAction('new-batch');
      case 'open-session': return controller.onMenuAction('open-session');
      case 'save-session': return controller.onMenuAction('save-session');
      case 'hide':
      case 'minimize': return void controller.windowCommand('minimize');
      case 'zoom': return void controller.windowCommand('zoom');
      // The window command runs only if requestExit answers with a truthy value; otherwise the
      // window stays open. Quit and reload follow the same pattern.
      case 'close-window': return void (controller.requestExit('close') && controller.windowCommand('close'));
      case 'quit': return void (controller.requestExit('quit') && controller.windowCommand('quit'));
      // The clip detail's own steps; in a box that is no clip field, and elsewhere, the box's text steps.
      case 'undo': return void ((!focusOwnsTextUndo() && controller.undoEdit()) || document.execCommand('undo'));
      // A box that owns its text steps goes straight to the browser's command. Elsewhere the
      // controller tries first, and a falsy answer falls through to the browser.
      case 'redo': return void ((!focusOwnsTextUndo() && controller.redoEdit()) || document.execCommand('redo'));
      case 'cut': return void document.execCommand('cut');
      case 'copy': return void document.execCommand('copy');
      case 'paste': return void pasteText();
      case 'select-all': return void document.execCommand('selectAll');
      case 'reload':
      case 'force-reload': return void (controller.requestExit('reload') && window.location.reload());
      case 'actual-size': return setZoom(1);
      case 'zoom-in': return setZoom(pageZoom + 0.1);
      case 'zoom-out': return setZoom(pageZoom - 0.1);
      case 'fullscreen':
        return void (document.fullscreenElement ? document.exitFullscreen() : document.documentElement.requestFullscreen());
    }
  };
}

function Underlined({ label, index }: { label: string; index: number }) {
  // A negative index means the label has no access key and is drawn whole. With "Edit" and index
  // 0, the E is wrapped and "dit" follows.
  if (index < 0) return <>{label}</>;
  return <>{label.slice(0, index)}<span className="access-key">{label[index]}</span>{label.slice(index + 1)}</>;
}

export function TitleBar() {
  const { platform, desktop } = useEnv();
  const run = useMenuCommands();
  const menus = useMemo(() => buildMenus(platform), [platform]);
  const keys = useMemo(() => accessKeyIndexes(menus), [menus]);
  // The open menu and the item the keyboard is on (-1: none, as after a mouse press).
  const [open, setOpen] = useState<{ menu: number; item: number } | null>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // What had the focus before the menus took it, given back when they close.
  const returnTo = useRef<HTMLElement | null>(null);

  // Separators are left out so that an item number counts only entries that can take the focus.
  // The order must match the menuitem buttons in the popup, which the focus effect picks by this
  // number.
  const itemsOf = (menu: number) => visibleEntries(menus[menu]!.entries, desktop).filter((entry) => entry !== 'separator');
  // Records the focus only when no menu was open and the focus lay outside the bar, so moving
  // between menus keeps the first element. Adding the length before the remainder lets the index
  // wrap: with five menus, -1 becomes 4.
  const openMenu = (menu: number, item: number) => {
    const active = document.activeElement;
    if (!open && active instanceof HTMLElement && !barRef.current?.contains(active)) returnTo.current = active;
    setOpen({ menu: (menu + menus.length) % menus.length, item });
  };
  // With giveBack, the remembered element gets the focus if it is still in the page; otherwise
  // whatever has the focus loses it. Without giveBack, as after a press elsewhere, the focus is
  // left to that press. The memory is cleared either way.
  const close = (giveBack: boolean) => {
    setOpen(null);
    if (giveBack) {
      const target = returnTo.current;
      if (target?.isConnected) target.focus();
      else (document.activeElement as HTMLElement | null)?.blur?.();
    }
    returnTo.current = null;
  };

  // Has no dependency list on purpose of freshness: the listener is replaced after each render and
  // so sees the current open value. Bound once, F10 would keep testing the value of the first
  // render and never close a menu.
  useEffect(() => {
    const mac = platform === 'darwin';
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'F10' && !event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey) {
        event.preventDefault();
        if (open) close(true);
        else openMenu(0, 0);
        return;
      }
      // Uses the physical key, so KeyF gives F even where Alt changes the typed character. A
      // letter that belongs to no menu falls through to the shortcuts.
      if (event.altKey && !event.ctrlKey && !event.metaKey && event.code.startsWith('Key')) {
        const menu = menuForAccessKey(menus, event.code.slice(3));
        if (menu !== null) {
          event.preventDefault();
          openMenu(menu, 0);
          return;
        }
      }
      const command = shortcutCommand(event, mac);
      // Outside the desktop shell, quit and minimize are ignored before preventDefault, which
      // leaves those keys to the browser.
      if (!command || ((command === 'quit' || command === 'minimize') && !desktop)) return;
      // The browser's own text undo, left untouched.
      if ((command === 'undo' || command === 'redo') && focusOwnsTextUndo()) return;
      event.preventDefault();
      run(command);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  useEffect(() => {
    if (open === null) return;
    const onDown = (event: MouseEvent) => {
      // Presses inside the bar are left to the titles and entries, which open, switch or close
      // menus themselves.
      if (!barRef.current?.contains(event.target as Node)) close(false);
    };
    window.addEventListener('mousedown', onDown);
    return () => window.removeEventListener('mousedown', onDown);
  }, [open]);

  // The keyboard's item takes the focus; with none, the open menu's title.
  useEffect(() => {
    if (!open) return;
    const bar = barRef.current;
    const target = open.item >= 0
      ? bar?.querySelectorAll<HTMLElement>('.menu-popup [role=menuitem]')[open.item]
      : bar?.querySelectorAll<HTMLElement>('.menu-title')[open.menu];
    target?.focus();
  }, [open]);

  const onMenuKey = (event: ReactKeyboardEvent) => {
    if (!open) return;
    const count = itemsOf(open.menu).length;
    // Moves with wrap-around, also from "no item". With four entries and item -1, down gives (-1 +
    // 1 + 4) % 4 = 0, the first, and up gives (0 - 1 + 4) % 4 = 3, the last.
    const step = (by: number) => setOpen({ ...open, item: (Math.max(open.item, by > 0 ? -1 : 0) + by + count) % count });
    switch (event.key) {
      case 'ArrowDown': step(1); break;
      case 'ArrowUp': step(-1); break;
      case 'Home': setOpen({ ...open, item: 0 }); break;
      case 'End': setOpen({ ...open, item: count - 1 }); break;
      case 'ArrowRight': openMenu(open.menu + 1, 0); break;
      case 'ArrowLeft': openMenu(open.menu - 1, 0); break;
      case 'Escape': close(true); break;
      case 'Tab': close(true); break;
      // Leaves before preventDefault, so Enter and Space still click the focused entry and other
      // keys go on to the window listener.
      default: return;
    }
    event.preventDefault();
    // Keeps a key handled here from also reaching the shortcut listener on the window.
    event.stopPropagation();
  };

  const runEntry = (command: MenuCommand) => {
    // Focus goes back first, so a dialog the command opens returns it there too.
    close(true);
    run(command);
  };

  return (
    <header className={`title-bar platform-${platform}`}>
      <div className="title-brand">
        <AppMark size={20} />
        <span className="title-text">{t('appTitle')}</span>
      </div>
      <div className="menu-bar" role="menubar" ref={barRef} aria-label="Application menu" onKeyDown={onMenuKey}>
        {menus.map((menu, index) => (
          <div key={menu.label} className="menu">
            <button type="button" role="menuitem" aria-haspopup="menu" aria-expanded={open?.menu === index}
              className={`menu-title${open?.menu === index ? ' is-open' : ''}`} data-testid={`menu-${menu.label.toLowerCase().replace(/\s+/g, '-')}`}
              tabIndex={index === 0 ? 0 : -1}
              onMouseDown={(event) => {
                // Stops the press from moving the focus by itself; the focus effect does that once
                // the menu is open.
                event.preventDefault();
                if (open?.menu === index) close(false);
                else openMenu(index, -1);
              }}
              onKeyDown={(event) => {
                // With a menu open the key is left to the bar's handler. From a closed bar, these
                // keys open the menu on its first entry, unlike a mouse press, which selects none.
                if (open || !['Enter', ' ', 'ArrowDown'].includes(event.key)) return;
                event.preventDefault();
                event.stopPropagation();
                openMenu(index, 0);
              }}
              onMouseEnter={() => open !== null && setOpen({ menu: index, item: -1 })}>
              <Underlined label={menu.label} index={keys[index]!} />
            </button>
            {open?.menu === index && (
              <div className="menu-popup" role="menu" aria-label={menu.label}>
                {visibleEntries(menu.entries, desktop)
                  .map((entry, i) =>
                    entry === 'separator' ? (
                      <div key={`sep-${i}`} className="menu-separator" role="separator" />
                    ) : (
                      <button key={entry.command + entry.label} type="button" role="menuitem" className="menu-item" tabIndex={-1}
                        onMouseDown={(event) => event.preventDefault()}
                        onClick={() => runEntry(entry.command)}>
                        <span>{entry.label}</span>
                        {entry.shortcut && <span className="menu-shortcut">{entry.shortcut}</span>}
                      </button>
                    ),
                  )}
              </div>
            )}
          </div>
        ))}
      </div>
      <div className="title-drag" />
    </header>
  );
}
