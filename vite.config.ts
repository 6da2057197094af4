import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { codeFilesPlugin } from './scripts/codeFiles.ts';
import { firstFramePlugin } from './scripts/firstFrame.ts';
import { precompressPlugin } from './scripts/precompress.ts';
import { serverOrigin } from './scripts/serverOrigin.ts';
import { ROUTES_FILE, swRoutesPlugin } from './scripts/swRoutes.ts';

// The app draws its icons as inline SVG: Vant's icon font (base64 in its CSS) and glyph classes stay out.
function withoutIconFont(): Plugin {
  return {
    name: 'without-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const kept = code
        .split('}')
        .filter(
          (rule) => rule.trim() !== '' && !rule.includes('@font-face') && !/:before\{content:/.test(rule),
        )
        .map((rule) => `${rule}}`)
        .join('');
      return { code: kept, map: null };
    },
  };
}

// SERVER_ORIGIN builds a bundle that talks to a fixed operator server (the native build);
// without it the bundle talks to the origin it is served from.
const fixedOrigin = serverOrigin(process.env.SERVER_ORIGIN);
// The browser build has a service worker for starts without network; the native build's files are on the phone.
const withWorker = fixedOrigin === '';

/**
 * Precaches the page, every chunk, the icons and the app's own pictures. Nothing else: the API and
 * the server's pictures always go to the network. A new version waits until the app is started again.
 */
function serviceWorker(): Plugin[] {
  return [
    swRoutesPlugin(),
    ...VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,webp,gif,ico,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
        navigateFallback: null,
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        // The hashed file names carry the version.
        dontCacheBustURLsMatching: /^assets\//,
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        // Static routes (scripts/swRoutes.ts): a start does not wait for the worker to start.
        importScripts: [ROUTES_FILE],
      },
    }),
  ];
}

export default defineConfig({
  plugins: [
    withoutIconFont(),
    vue(),
    codeFilesPlugin(withWorker),
    firstFramePlugin(),
    ...(withWorker ? serviceWorker() : []),
    precompressPlugin(),
  ],
  define: {
    __SERVER_ORIGIN__: JSON.stringify(fixedOrigin),
    __SERVICE_WORKER__: JSON.stringify(withWorker),
    // Every component here and in Vant is written with setup(): Vue's options API code stays out.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    reportCompressedSize: false,
    manifest: true,
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/upload': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
    },
  },
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/testSetup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'desk',
          include: ['desk/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
