import { readdirSync, readFileSync } from 'node:fs';
import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumArgs, chromiumPath } from './scripts/chromium-path.ts';

const browserFiles = ['src/**/*.browser.test.{ts,tsx}'];

/**
 * Every icon the app's code names. Screens load lazily, so Vite's first scan of the
 * test files does not reach them all, and an icon found mid-run makes Vite reload the
 * test page, which leaves the files then loading waiting for ever.
 */
function iconImports(): string[] {
  const icons = new Set<string>();
  for (const file of readdirSync('src', { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file)) continue;
    const text = readFileSync(`src/${file}`, 'utf8');
    for (const [, name] of text.matchAll(/from '(@mui\/icons-material\/[A-Za-z0-9]+)'/g)) {
      icons.add(name);
    }
  }
  return [...icons].sort();
}
const asRoot = process.getuid?.() === 0;
// Chromium's fake camera answers getUserMedia without a prompt.
const browserArgs = [
  ...chromiumArgs,
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  ...(asRoot ? ['--no-sandbox'] : []),
];

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            // Many of these talk to the stand-in over HTTP; with every core busy (two runs
            // side by side, other jobs) a test that takes 1 s alone can take far more than
            // the default 5 s. Tests wait for states; this only bounds a test that hangs.
            testTimeout: 20_000,
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: browserFiles,
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            // Whole screens render slowly in jsdom when every core is busy.
            testTimeout: 20_000,
            include: ['src/**/*.test.tsx'],
            exclude: browserFiles,
            setupFiles: ['src/test/setup-dom.ts'],
          },
        },
        {
          extends: true,
          // Pre-bundled up front: a dependency found mid-run makes Vite reload the test page.
          optimizeDeps: {
            include: [
              'react',
              'react-dom',
              'react-dom/client',
              '@testing-library/react',
              '@mui/material',
              '@emotion/react',
              '@emotion/styled',
              'jotai',
              '@tanstack/react-query',
              '@tanstack/react-virtual',
              'kysely',
              'axios',
              'uuid',
              'signature_pad',
              '@capacitor/core',
              '@capacitor/app',
              '@capacitor/browser',
              '@capacitor/status-bar',
              '@aparajita/capacitor-secure-storage',
              ...iconImports(),
            ],
          },
          test: {
            name: 'browser',
            testTimeout: 60_000,
            include: browserFiles,
            setupFiles: ['src/test/setup-browser.ts'],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: {
                  executablePath: chromiumPath(),
                  args: browserArgs,
                },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
