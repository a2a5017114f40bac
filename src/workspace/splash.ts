// The splash shown in the desktop window while the workspace loads. It fades
// in by itself; the back end fades it out once its minimum time has passed
// and the page has loaded, then gives the window its working size.
import './styles/splash.css';

const TITLE = 'Velmora Studio';
/**
 * Steps of 0.05 every 25 ms take about half a second to full opacity; the way out, at 20 ms a
 * step, takes about 400 ms.
 */
const FADE_IN_STEP = 0.05;
const FADE_IN_MS = 25;
const FADE_OUT_STEP = 0.05;
const FADE_OUT_MS = 20;

interface SplashHandle {
  fadeOut(): Promise<void>;
}

declare global {
  interface Window {
    /**
     * Optional because the handle exists only from installSplash until the fade-out ends.
     */
    __velmoraSplash?: SplashHandle;
  }
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function installSplash(): void {
  const layer = element('div', 'splash-layer');
  layer.setAttribute('data-testid', 'splash');
  const splash = element('div', 'splash');
  splash.style.opacity = '0';

  const title = element('h1', 'splash-title');
  // The title is split into one span per letter, so the label carries it whole and the letters are
  // hidden from assistive technology.
  title.setAttribute('aria-label', TITLE);
  [...TITLE].forEach((character, index) => {
    // An ordinary space alone in its span could collapse to no width.
    const letter = element('span', 'splash-letter', character === ' ' ? '\u00a0' : character);
    // Letters start 45 ms apart: the first after 120 ms, the fourteenth after 120 + 13 * 45 = 705
    // ms.
    letter.style.animationDelay = `${120 + index * 45}ms`;
    letter.setAttribute('aria-hidden', 'true');
    title.append(letter);
  });

  const footer = element('div', 'splash-footer');
  footer.append(element('div', 'splash-label', 'Preparing workspace…'));
  const dots = element('div', 'splash-dots');
  for (let i = 0; i < 3; i += 1) {
    const dot = element('span', 'splash-dot');
    dot.style.animationDelay = `${i * 0.3}s`;
    dots.append(dot);
  }
  footer.append(dots);
  splash.append(title, footer);
  layer.append(splash);
  document.body.append(layer);

  // Shared by both fades, so a fade-out begins at the level reached so far: from 0.4 it needs
  // about 8 steps.
  let opacity = 0;
  const fadeIn = window.setInterval(() => {
    opacity = Math.min(1, opacity + FADE_IN_STEP);
    splash.style.opacity = String(opacity);
    if (opacity >= 1) window.clearInterval(fadeIn);
  }, FADE_IN_MS);

  window.__velmoraSplash = {
    fadeOut: () =>
      new Promise<void>((resolve) => {
        // Stopped first, or the two timers would push the same opacity in opposite directions.
        window.clearInterval(fadeIn);
        const fade = window.setInterval(() => {
          opacity = Math.max(0, opacity - FADE_OUT_STEP);
          splash.style.opacity = String(opacity);
          if (opacity > 0) return;
          window.clearInterval(fade);
          // The layer and the handle are gone before the promise resolves, so whoever awaits it
          // finds the page without the splash.
          layer.remove();
          delete window.__velmoraSplash;
          resolve();
        }, FADE_OUT_MS);
      }),
  };
}
