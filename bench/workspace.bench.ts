// The screen refresh after one type change with 500 clips in the batch: the
// derived enabled states and counters, the Setup list and the clip queue
// re-rendered, timed inside Chromium (median). Target: at most 50 ms.
// Run: node --import tsx bench/workspace.bench.ts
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
const CLIPS = 500;
const WARMUP = 5;
const ROUNDS = 40;
const TARGET_MS = 50;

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
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-page-'));
  const executablePath = findBrowser({ browser: process.env.VELMORA_BROWSER ?? '', searchPath: process.env.PATH ?? '', appDataDir: '' });
  if (!executablePath) {
    console.log('workspace refresh: skipped, no Chromium-family browser found (set VELMORA_BROWSER)');
    return;
  }
  await build({
    configFile: false,
    root: path.join(here, 'workspace-page'),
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
    await page.goto(`http://127.0.0.1:${port}/?clips=${CLIPS}`);
    await page.evaluate(() => (window as unknown as { __bench: { ready(): Promise<void> } }).__bench.ready());
    const rows = await page.evaluate(() => (window as unknown as { __bench: { rowCount(): number } }).__bench.rowCount());
    if (rows !== CLIPS) throw new Error(`expected ${CLIPS} queue rows, found ${rows}`);
    const times = await page.evaluate(
      async (rounds) => (window as unknown as { __bench: { measure(n: number): Promise<number[]> } }).__bench.measure(rounds),
      WARMUP + ROUNDS,
    );
    const measured = times.slice(WARMUP);
    const result = median(measured);
    console.log(
      `workspace refresh + queue render after a type change, ${CLIPS} clips: median ${result.toFixed(1)} ms, ` +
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
