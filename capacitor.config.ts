/*
 * Tells Capacitor to wrap the web build in `dist` as a native app, with mixed content refused on
 * Android.
 */
import type { CapacitorConfig } from '@capacitor/cli';
import { APPLICATION_ID } from './src/platform/application-id.ts';

const config: CapacitorConfig = {
  appId: APPLICATION_ID,
  appName: 'Nuvaro',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
