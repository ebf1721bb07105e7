// The bridge script every window runs before its page, as one CommonJS file. A sandboxed bridge
// script may require nothing but "electron", so everything else it uses (the page bridge, the
// channel table) is bundled into it and "electron" alone stays an outside require.
import { defineConfig } from 'vite';

export const PRELOAD_ENTRY = 'src/bridge/electronPreload.ts';
export const PRELOAD_FILE = 'preload.cjs';

export default defineConfig({
  root: '.',
  // The pages' index.html and public folder have nothing to do with this bundle.
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: 'dist/bridge',
    emptyOutDir: false,
    target: 'es2022',
    minify: false,
    sourcemap: false,
    copyPublicDir: false,
    reportCompressedSize: false,
    lib: {
      entry: PRELOAD_ENTRY,
      formats: ['cjs'],
      fileName: () => PRELOAD_FILE,
    },
    rolldownOptions: {
      external: ['electron'],
      output: { codeSplitting: false },
    },
  },
});
