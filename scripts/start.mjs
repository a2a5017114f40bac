// npm start: build the page, then run the app from its TypeScript sources.
import { build } from 'vite';
import { register } from 'tsx/esm/api';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
register();
const { main } = await import('../src/shell/main.ts');
await main(process.argv.slice(2));
