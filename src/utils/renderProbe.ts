/** Render counts per view, kept only in builds made for the browser tests and benchmarks. */
export const renderCounts: Record<string, number> = {};

/** Counts a render of `name`, and of `name#key` when a key tells one of its instances from the others. */
export function countRender(name: string, key?: string): void {
  if (import.meta.env.VITE_E2E_HOOKS !== 'true') return;
  renderCounts[name] = (renderCounts[name] ?? 0) + 1;
  if (key !== undefined) renderCounts[`${name}#${key}`] = (renderCounts[`${name}#${key}`] ?? 0) + 1;
}
