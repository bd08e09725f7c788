// Developer log: console in development builds only. Never pass a token or a URL that carries one.
const enabled = import.meta.env?.DEV === true || import.meta.env?.MODE === 'test';

export function log(...args: unknown[]): void {
  if (enabled) console.log(...args);
}
