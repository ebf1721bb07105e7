// The one page bundle every window loads. Relative asset addresses let the same build open from
// the desktop shell's files and from the loopback page host alike.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from './src/shared/contentPolicy.js';

/**
 * The built page carries the content policy as a meta tag (the desktop shell and the page host also
 * send it as a header). Only the build: the development server's page runs its own client.
 */
function contentPolicyMeta(): Plugin {
  return {
    name: 'quorin-content-policy',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy() }, injectTo: 'head-prepend' }],
  };
}

export default defineConfig({
  root: '.',
  base: './',
  plugins: [react(), contentPolicyMeta()],
  build: {
    outDir: 'dist/pages',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
});
