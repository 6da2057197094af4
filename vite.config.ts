import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// SERVER_ORIGIN builds a bundle that talks to a fixed operator server (the native build);
// without it the bundle talks to the origin it is served from.
const serverOrigin = process.env.SERVER_ORIGIN ?? '';

export default defineConfig({
  plugins: [vue()],
  define: {
    __SERVER_ORIGIN__: JSON.stringify(serverOrigin),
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
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' } },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
