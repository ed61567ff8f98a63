import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { contentSecurityPolicyPlugin } from './scripts/content-security-policy.ts';
import { preloadChunkPlugin } from './scripts/preload-chunk.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The app talks to its own origin; the dev and preview servers pass the API and the
// identity server's paths on to the stand-in server.
const standInUrl = process.env.ZV_SERVER_URL ?? 'http://127.0.0.1:8787';
const proxy = {
  '/api': { target: standInUrl, changeOrigin: true },
  '/realms': { target: standInUrl, changeOrigin: true },
};

export default defineConfig({
  plugins: [react(), contentSecurityPolicyPlugin(), preloadChunkPlugin('src/app/start-app.tsx')],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // No cross-origin isolation headers: Android's WebView never isolates the app's
  // page, so nothing here may need SharedArrayBuffer, and the dev, preview and
  // test pages stay as the phone's.
  server: { proxy },
  preview: { proxy },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
  // The served build carries no source maps: they would hand out the whole source.
  build: { target: 'es2022', sourcemap: false },
});
