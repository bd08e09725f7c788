/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_HOST?: string;
  readonly VITE_USE_SECURE?: string;
  readonly VITE_E2E_HOOKS?: string;
  readonly VITE_USER_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
}

declare const __APP_VERSION__: string;
