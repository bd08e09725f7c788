// The publisher's legal pages; a deployment may point them elsewhere.
export const USER_AGREEMENT_URL: string =
  import.meta.env.VITE_USER_AGREEMENT_URL || '/legal/user-agreement.html';
export const PRIVACY_POLICY_URL: string =
  import.meta.env.VITE_PRIVACY_POLICY_URL || '/legal/privacy-policy.html';
