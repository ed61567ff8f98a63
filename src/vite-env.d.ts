/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Values are text, so a flag is compared with '1'; any may be unset.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_ISSUER_URL?: string;
  readonly VITE_LOGIN_MODE?: string;
  readonly VITE_APP_ENV_NAME?: string;
  readonly VITE_E2E_HOOKS?: string;
}
