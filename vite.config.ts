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

/**
 * The development server sits on the one origin the development bridge lets in, and forwards the
 * browser preview's "/api/" requests to that bridge (its address from QUORIN_DEV_BRIDGE_URL, the
 * bridge's bound port, or the default port when unset).
 */
const devBridgeTarget = process.env.QUORIN_DEV_BRIDGE_URL || 'http://127.0.0.1:5174';

export default defineConfig({
  root: '.',
  base: './',
  plugins: [react(), contentPolicyMeta()],
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    proxy: { '/api': { target: devBridgeTarget, changeOrigin: false } },
  },
  build: {
    outDir: 'dist/pages',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // Font faces stay files of the bundle, however small: the content policy loads fonts only from 'self'.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/i.test(file) ? false : undefined),
  },
});
