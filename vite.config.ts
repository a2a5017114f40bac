import react from '@vitejs/plugin-react';
import { defineConfig, type UserConfig } from 'vite';

// `vite build` builds the workspace page; `vite build --mode admin` the admin console.
const workspace: UserConfig = {
  root: 'src/workspace',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/workspace',
    emptyOutDir: true,
    target: 'es2022',
  },
};

const admin: UserConfig = {
  root: 'src/admin-web',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/admin',
    emptyOutDir: true,
    target: 'es2022',
  },
};

export default defineConfig(({ mode }) => (mode === 'admin' ? admin : workspace));
