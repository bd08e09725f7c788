/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite supplies these as text, so a flag is compared with a string such as 'true'; one left
   * unset is undefined.
   */
  readonly VITE_SERVER_HOST?: string;
  readonly VITE_USE_SECURE?: string;
  readonly VITE_E2E_HOOKS?: string;
  readonly VITE_USER_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_CUSTOMER_SERVICE_EMAIL?: string;
  readonly VITE_WEBSITE_HOST?: string;
  readonly VITE_COMPANY_NAME?: string;
  readonly VITE_COMPANY_ICP_NUMBER?: string;
  readonly VITE_APP_ICP_NUMBER?: string;
  readonly VITE_ICP_REGISTRY_URL?: string;
  readonly VITE_PRIVACY_CONTACT_EMAIL?: string;
  readonly VITE_COMPANY_ADDRESS?: string;
}

/**
 * Only a type: the build has to define the value.
 */
declare const __APP_VERSION__: string;
