/*
 * Serves a fixed catalogue of scenes and finds a scene's name for other routes. The catalogue is
 * read once from a fixture when the module loads, and both the routes and subjectNameOf share that
 * one object without changing it.
 */
import { readFileSync } from 'node:fs';
import type { StandInApp } from '../server';

interface Catalogue {
  freeTalk: { category_id: string };
  industries: unknown[];
  categories: Record<string, unknown>;
}

const catalogue: Catalogue = JSON.parse(
  readFileSync(new URL('../fixtures/subjects.json', import.meta.url), 'utf8'),
);

/** A scene's name by its id, from the catalogue. */
export function subjectNameOf(id: string): string | null {
  // Searches depth first through arrays and objects of any shape, and the first match wins. An
  // object with the right id but no text name doesn't end the search; its own values are searched
  // next. Plain values give null.
  const walk = (value: unknown): string | null => {
    if (Array.isArray(value)) {
      for (const v of value) {
        const found = walk(v);
        if (found) return found;
      }
    } else if (value && typeof value === 'object') {
      const o = value as Record<string, unknown>;
      if (o.subject_id === id && typeof o.subject_name === 'string') return o.subject_name;
      return walk(Object.values(o));
    }
    return null;
  };
  return walk(catalogue);
}

/** Scenes by category: bare JSON, no envelope and no token, as the real catalogue is public. */
export function registerSubjects(app: StandInApp): void {
  // This path also fits the pattern of the next route, where "industries" would be looked up as a
  // category id.
  app.router.on('GET', '/api/subjects/categories/industries', () => ({ json: catalogue.industries }));
  app.router.on('GET', '/api/subjects/categories/:categoryId', (ctx) => {
    const id = ctx.params.categoryId;
    // The free talk category is kept outside the categories map, so its id is compared separately
    // first.
    const category = id === catalogue.freeTalk.category_id ? catalogue.freeTalk : catalogue.categories[id];
    if (!category) return { status: 404, json: { detail: '场景分类不存在' } };
    return { json: category };
  });
}
