import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { contentSecurityPolicyPlugin } from './scripts/content-security-policy.ts';
import { preloadChunkPlugin } from './scripts/preload-chunk.ts';
import { E2E_STAND_IN_ADDRESS } from './scripts/e2e-stand-in.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The app talks to its own origin; the dev and preview servers pass the API and the
// identity server's paths on to the stand-in server, telling it the address they were
// called at (the issuer of its tokens).
const standInUrl = process.env.ZV_SERVER_URL ?? 'http://127.0.0.1:8787';
const proxy = {
  '/api': { target: standInUrl, changeOrigin: true, xfwd: true },
  '/realms': { target: standInUrl, changeOrigin: true, xfwd: true },
};

// The end-to-end build reaches the stand-in on another origin (e2e/fixtures.ts).
if (process.env.VITE_E2E_HOOKS === '1' && !process.env.VITE_API_BASE_URL) {
  process.env.VITE_API_BASE_URL = E2E_STAND_IN_ADDRESS;
}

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
