// Adding a keyword to a clip that holds 48: the keyword editor, its marks and
// the approval state re-rendered, timed inside Chromium (median). Target: at most 16 ms.
// Run: node --import tsx bench/keyword-editor.bench.ts
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findBrowser } from '../src/shell/window.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const WARMUP = 5;
const ROUNDS = 60;
const TARGET_MS = 16;

function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const file = path.join(dir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream';
    response.writeHead(200, { 'Content-Type': type });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export async function run(): Promise<void> {
  const executablePath = findBrowser({ browser: process.env.VELMORA_BROWSER ?? '', searchPath: process.env.PATH ?? '', appDataDir: '' });
  if (!executablePath) {
    console.log('keyword editor: skipped, no Chromium-family browser found (set VELMORA_BROWSER)');
    return;
  }
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-keywords-'));
  await build({
    configFile: false,
    root: path.join(here, 'keyword-editor-page'),
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await serve(outDir);
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const page = await browser.newPage({ viewport: { width: 1720, height: 1100 } });
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    type Bench = { ready(): Promise<void>; measure(n: number): Promise<number[]>; tagCount(): number };
    await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.ready());
    const tags = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.tagCount());
    if (tags !== 48) throw new Error(`expected 48 keyword tags, found ${tags}`);
    const times = await page.evaluate(
      async (rounds) => (window as unknown as { __bench: Bench }).__bench.measure(rounds),
      WARMUP + ROUNDS,
    );
    const measured = times.slice(WARMUP);
    const result = median(measured);
    console.log(
      `keyword editor, adding a keyword to a 48-keyword clip: median ${result.toFixed(1)} ms, ` +
        `max ${Math.max(...measured).toFixed(1)} ms over ${ROUNDS} rounds (target ≤ ${TARGET_MS} ms) ` +
        (result <= TARGET_MS ? 'OK' : 'ABOVE TARGET'),
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
