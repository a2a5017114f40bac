// The title bar with the in-window menu bar.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useController, useEnv } from '../context.js';
import { t } from '../strings.js';
import { AppMark } from './icons.js';
import { boxOwnsTextUndo, buildMenus, shortcutCommand, visibleEntries, type MenuCommand } from '../model/menu-model.js';
import { focusFacts } from './focus-facts.js';

let pageZoom = 1;

function setZoom(next: number) {
  pageZoom = Math.min(2, Math.max(0.5, Math.round(next * 10) / 10));
  document.documentElement.style.setProperty('zoom', String(pageZoom));
}

const focusOwnsTextUndo = () => boxOwnsTextUndo(focusFacts(document.activeElement));

async function pasteText() {
  try {
    const text = await navigator.clipboard.readText();
    document.execCommand('insertText', false, text);
  } catch {
    document.execCommand('paste');
  }
}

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
      case 'close-window': return void (controller.requestExit('close') && controller.windowCommand('close'));
      case 'quit': return void (controller.requestExit('quit') && controller.windowCommand('quit'));
      // The clip detail's own steps; in a box that is no clip field, and elsewhere, the box's text steps.
      case 'undo': return void ((!focusOwnsTextUndo() && controller.undoEdit()) || document.execCommand('undo'));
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

export function TitleBar() {
  const { platform, desktop } = useEnv();
  const run = useMenuCommands();
  const menus = useMemo(() => buildMenus(platform), [platform]);
  const [open, setOpen] = useState<number | null>(null);
  const barRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const mac = platform === 'darwin';
    const onKey = (event: KeyboardEvent) => {
      const command = shortcutCommand(event, mac);
      if (!command || ((command === 'quit' || command === 'minimize') && !desktop)) return;
      // The browser's own text undo, left untouched.
      if ((command === 'undo' || command === 'redo') && focusOwnsTextUndo()) return;
      event.preventDefault();
      run(command);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [platform, desktop, run]);

  useEffect(() => {
    if (open === null) return;
    const onDown = (event: MouseEvent) => {
      if (!barRef.current?.contains(event.target as Node)) setOpen(null);
    };
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && setOpen(null);
    window.addEventListener('mousedown', onDown);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('mousedown', onDown);
      window.removeEventListener('keydown', onKey);
    };
  }, [open]);

  return (
    <header className={`title-bar platform-${platform}`}>
      <div className="title-brand">
        <AppMark size={20} />
        <span className="title-text">{t('appTitle')}</span>
      </div>
      <div className="menu-bar" role="menubar" ref={barRef} aria-label="Application menu">
        {menus.map((menu, index) => (
          <div key={menu.label} className="menu">
            <button type="button" role="menuitem" aria-haspopup="menu" aria-expanded={open === index}
              className={`menu-title${open === index ? ' is-open' : ''}`} data-testid={`menu-${menu.label.toLowerCase().replace(/\s+/g, '-')}`}
              onMouseDown={(event) => {
                event.preventDefault();
                setOpen(open === index ? null : index);
              }}
              onMouseEnter={() => open !== null && setOpen(index)}>
              {menu.label}
            </button>
            {open === index && (
              <div className="menu-popup" role="menu">
                {visibleEntries(menu.entries, desktop)
                  .map((entry, i) =>
                    entry === 'separator' ? (
                      <div key={`sep-${i}`} className="menu-separator" role="separator" />
                    ) : (
                      <button key={entry.command + entry.label} type="button" role="menuitem" className="menu-item"
                        onMouseDown={(event) => event.preventDefault()}
                        onClick={() => {
                          setOpen(null);
                          run(entry.command);
                        }}>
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
