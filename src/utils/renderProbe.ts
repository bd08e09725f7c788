/** Render counts per view, kept only in builds made for the browser tests and benchmarks. */
export const renderCounts: Record<string, number> = {};

export function countRender(name: string): void {
  if (import.meta.env.VITE_E2E_HOOKS === 'true') renderCounts[name] = (renderCounts[name] ?? 0) + 1;
}
