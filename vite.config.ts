import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'src/workspace',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/workspace',
    emptyOutDir: true,
    target: 'es2022',
  },
});
