// npm start: build the workspace page and the admin console when their sources
// changed, then run the app from its TypeScript sources.
import { build } from 'vite';
import { register } from 'tsx/esm/api';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

async function newestSource(dir) {
  let newest = 0;
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, await newestSource(full));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, (await fs.stat(full)).mtimeMs);
  }
  return newest;
}

async function builtAt(outDir) {
  return (await fs.stat(path.join(outDir, 'index.html')).catch(() => null))?.mtimeMs ?? 0;
}

async function withLock(file, action) {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const release = await acquireFileLock(file, { wait: true });
  try {
    return await action();
  } finally {
    await release();
  }
}

/** Builds one page (a Vite config and mode) unless its output is newer than every source. */
async function buildPage(configFile, mode, outDir) {
  const sources = Math.max(
    await newestSource(path.join(root, 'src')),
    (await fs.stat(configFile)).mtimeMs,
    (await fs.stat(path.join(root, 'package-lock.json'))).mtimeMs,
  );
  if ((await builtAt(outDir)) >= sources) return;
  await withLock(path.join(dist, 'build'), async () => {
    if ((await builtAt(outDir)) >= sources) return;
    // Build beside the old output, then swap, so a running app never serves half a build.
    const staging = `${outDir}.staging-${process.pid}`;
    // Always the production page, also when a test runner (NODE_ENV=test) starts the app.
    process.env.NODE_ENV = 'production';
    await build({ configFile, mode, logLevel: 'warn', build: { outDir: staging, emptyOutDir: true } });
    await fs.rm(outDir, { recursive: true, force: true });
    await fs.rename(staging, outDir);
  });
}

// The TypeScript sources load from here on: the build lock is one of them.
register();
const { acquireFileLock } = await import('../src/base/file-lock.ts');

const viteConfig = path.join(root, 'vite.config.ts');
await buildPage(viteConfig, 'production', path.join(dist, 'workspace'));
await buildPage(viteConfig, 'admin', path.join(dist, 'admin'));
const { main } = await import('../src/shell/main.ts');
try {
  await main(process.argv.slice(2));
} catch (error) {
  // What stops the start (a data folder in use or not the user's own) is said in its one line.
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
