// App-store schemes an update may point at; any other non-https address from the server is refused.
// The Android manifest must list each under <queries>, or the system hides the stores from the app.
export const STORE_SCHEMES: readonly string[] = [
  'market',
  'appmarket',
  'mimarket',
  'vivomarket',
  'oppomarket',
  'hiapplink',
];
