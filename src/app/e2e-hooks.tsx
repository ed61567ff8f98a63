/**
 * Only in builds made for the end-to-end tests (VITE_E2E_HOOKS=1): lets a test
 * make a screen throw while it builds, to see what the user then sees. Other
 * builds drop this code entirely.
 */
declare global {
  interface Window {
    __zvCrashScreen?: boolean;
  }
}

function CrashWhenAsked(): null {
  if (window.__zvCrashScreen) throw new Error('screen build failed on request');
  return null;
}

export function E2eCrashProbe() {
  if (import.meta.env.VITE_E2E_HOOKS !== '1') return null;
  return <CrashWhenAsked />;
}
