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

/** Scenes by category: bare JSON, no envelope and no token, as the real catalogue is public. */
export function registerSubjects(app: StandInApp): void {
  app.router.on('GET', '/api/subjects/categories/industries', () => ({ json: catalogue.industries }));
  app.router.on('GET', '/api/subjects/categories/:categoryId', (ctx) => {
    const id = ctx.params.categoryId;
    const category = id === catalogue.freeTalk.category_id ? catalogue.freeTalk : catalogue.categories[id];
    if (!category) return { status: 404, json: { detail: '场景分类不存在' } };
    return { json: category };
  });
}
