// The publisher's legal pages and contact details; a deployment may point them elsewhere.
const env = import.meta.env;

export const USER_AGREEMENT_URL: string = env.VITE_USER_AGREEMENT_URL || '/legal/user-agreement.html';
export const PRIVACY_POLICY_URL: string = env.VITE_PRIVACY_POLICY_URL || '/legal/privacy-policy.html';
export const CUSTOMER_SERVICE_EMAIL: string = env.VITE_CUSTOMER_SERVICE_EMAIL || 'support@zelvo.app';
export const WEBSITE_HOST: string = env.VITE_WEBSITE_HOST || 'www.zelvo.app';
export const COMPANY_NAME: string = env.VITE_COMPANY_NAME || 'Zelvo';
/** The filing numbers, set for a build that has them; their lines are left out otherwise. */
export const COMPANY_ICP_NUMBER: string | null = env.VITE_COMPANY_ICP_NUMBER || null;
export const APP_ICP_NUMBER: string | null = env.VITE_APP_ICP_NUMBER || null;
export const ICP_REGISTRY_URL: string = env.VITE_ICP_REGISTRY_URL || 'https://beian.miit.gov.cn/';
