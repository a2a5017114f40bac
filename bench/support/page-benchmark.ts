// The Node half of the browser benchmarks: builds a benchmark page with Vite,
// serves it on loopback, opens it in headless Chromium and runs the timing
// rounds the page offers as `window.__bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { notFound, resolvePageFile, sendFile, startLoopbackServer } from '../../src/base/static-files.js';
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
    const server = await startLoopbackServer(async (_request, response, url) => {
      const file = await resolvePageFile(outDir, url.pathname);
      return file ? sendFile(response, file) : notFound(response);
    });
    const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
    try {
      const page = await browser.newPage({ viewport: { width: 1720, height: 1100 } });
      await page.goto(`${server.origin}/${bench.query ?? ''}`);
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
      await server.close();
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
