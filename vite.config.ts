import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The encrypted database lives on OPFS from a worker; SharedArrayBuffer and the
// OPFS VFS need a cross-origin isolated page.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// The app talks to its own origin; the dev and preview servers pass the API and the
// identity server's paths on to the stand-in server.
const standInUrl = process.env.ZV_SERVER_URL ?? 'http://127.0.0.1:8787';
const proxy = {
  '/api': { target: standInUrl, changeOrigin: true },
  '/realms': { target: standInUrl, changeOrigin: true },
};

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: { headers: isolationHeaders, proxy },
  preview: { headers: isolationHeaders, proxy },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true },
});
