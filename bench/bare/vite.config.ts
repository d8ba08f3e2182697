/*
 * Builds the bare page into bench/out/bare.
 */
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

/**
 * The output folder lies outside root, so Vite empties it only when told.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: { outDir: fileURLToPath(new URL('../out/bare', import.meta.url)), emptyOutDir: true },
});
