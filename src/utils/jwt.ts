/** The "exp" claim of a JWT: a number when present as an integer, null when absent. Throws on bad content. */
export function readJwtExp(token: string): number | null {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtShapeError();
  let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4 !== 0) b64 += '=';
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) throw new Error('base64 解码失败');
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new Error('payload 不是 JSON 对象');
  }
  const exp = (payload as Record<string, unknown>).exp;
  if (exp === undefined) return null;
  if (typeof exp !== 'number' || !Number.isInteger(exp)) throw new Error(`exp 类型错误: ${typeof exp}`);
  return exp;
}

export class JwtShapeError extends Error {
  constructor() {
    super('JWT 不是三段');
  }
}
