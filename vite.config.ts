// The one page bundle every window loads. Relative asset addresses let the same build open from
// the desktop shell's files and from the loopback page host alike.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: '.',
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist/pages',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
});
