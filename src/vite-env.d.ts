/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_HOST?: string;
  readonly VITE_USE_SECURE?: string;
  readonly VITE_E2E_HOOKS?: string;
}
