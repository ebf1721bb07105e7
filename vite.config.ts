// The one page bundle every window loads. Relative asset addresses let the same build open from
// the desktop shell's files and from the loopback page host alike.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from './src/shared/contentPolicy.js';
import { DEV_SERVER_MARKER } from './src/shared/devServerMarker.js';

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
 * The development server's index carries our mark, so the desktop shell offers the browser preview
 * only once it has seen our own server answer on the development address. Only the server.
 */
function devServerMarker(): Plugin {
  return {
    name: 'quorin-dev-server-marker',
    apply: 'serve',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: DEV_SERVER_MARKER.name, content: DEV_SERVER_MARKER.content }, injectTo: 'head-prepend' }],
  };
}

/** The font packages whose faces src/pages/fonts.css ships (the licence of each travels with the bundle). */
const SHIPPED_FONT_PACKAGES = ['ibm-plex-sans', 'barlow-condensed', 'oswald', 'space-grotesk', 'instrument-serif', 'dm-sans', 'outfit'] as const;

/** The body face of most themes (and of the default one), preloaded so no text waits for it. */
const PRELOADED_FACE = /(?:^|\/)ibm-plex-sans-latin-400-normal-[\w-]+\.woff2$/;

/**
 * The shipped faces in the built bundle: every font stays a file of its own (the content policy
 * lets fonts come only from the page's own origin, never data:), the body face is preloaded, and
 * each family's licence is written beside the faces as fonts/<family>-LICENSE.txt.
 */
function shippedFonts(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'quorin-shipped-fonts',
    apply: 'build',
    generateBundle() {
      for (const pkg of SHIPPED_FONT_PACKAGES) {
        const source = readFileSync(require.resolve(`@fontsource/${pkg}/LICENSE`), 'utf8');
        this.emitFile({ type: 'asset', fileName: `fonts/${pkg}-LICENSE.txt`, source });
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        const face = Object.keys(ctx.bundle ?? {}).find((name) => PRELOADED_FACE.test(name));
        if (!face) throw new Error('[Quorin] the body face is missing from the page bundle');
        return [{ tag: 'link', attrs: { rel: 'preload', href: `./${face}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' }];
      },
    },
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
  plugins: [react(), contentPolicyMeta(), devServerMarker(), shippedFonts()],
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
