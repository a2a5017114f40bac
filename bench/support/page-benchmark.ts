// The Node half of the browser benchmarks: builds a benchmark page with Vite,
// serves it on loopback, opens it in headless Chromium and runs the timing
// rounds the page offers as `window.__bench`.
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findBrowser } from '../../src/platform/window.js';
import type { BenchPage } from './bench-page.js';

export interface PageBenchmark {
  /** Names the benchmark in the line printed when no browser is found. */
  label: string;
  /** The folder holding the page's index.html. */
  pageDir: string;
  tempPrefix: string;
  /** Query string of the page address, with its '?'. */
  query?: string;
  /** How many items the page must show before timing, and what they are. */
  expectedCount: number;
  countedItems: string;
  warmup: number;
  rounds: number;
}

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

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The timed rounds in milliseconds, warm-up dropped; null (and a line saying so) when no browser is found. */
export async function timeInPage(bench: PageBenchmark): Promise<number[] | null> {
  const executablePath = findBrowser({ browser: process.env.VELMORA_BROWSER ?? '', searchPath: process.env.PATH ?? '', appDataDir: '' });
  if (!executablePath) {
    console.log(`${bench.label}: skipped, no Chromium-family browser found (set VELMORA_BROWSER)`);
    return null;
  }
  const outDir = mkdtempSync(path.join(os.tmpdir(), bench.tempPrefix));
  try {
    await build({
      configFile: false,
      root: bench.pageDir,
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
      await page.goto(`http://127.0.0.1:${port}/${bench.query ?? ''}`);
      await page.evaluate(() => (window as unknown as { __bench: BenchPage }).__bench.ready());
      const count = await page.evaluate(() => (window as unknown as { __bench: BenchPage }).__bench.count());
      if (count !== bench.expectedCount) throw new Error(`expected ${bench.expectedCount} ${bench.countedItems}, found ${count}`);
      const times = await page.evaluate(
        async (rounds) => (window as unknown as { __bench: BenchPage }).__bench.measure(rounds),
        bench.warmup + bench.rounds,
      );
      return times.slice(bench.warmup);
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Prints the median and maximum of the timed rounds against the target. */
export function reportTimes(description: string, measured: number[], targetMs: number): void {
  const result = median(measured);
  console.log(
    `${description}: median ${result.toFixed(1)} ms, ` +
      `max ${Math.max(...measured).toFixed(1)} ms over ${measured.length} rounds (target ≤ ${targetMs} ms) ` +
      (result <= targetMs ? 'OK' : 'ABOVE TARGET'),
  );
}
