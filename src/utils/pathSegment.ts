/**
 * One path segment of a URL from an outside value (a server id): percent-encoded, so that "/", "?"
 * and "#" stay inside it. Empty, "." and ".." are refused: the URL parser would drop or resolve them,
 * and the request would go to another path.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new Error(`无效的路径参数: "${text}"`);
  return encodeURIComponent(text);
}
