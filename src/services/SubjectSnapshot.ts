// The scene tab's lists as the server last gave them, kept on the device so that the tab can show
// them from its first frame while it asks again. They are the same for every user.
import * as z from 'zod/mini';
import type { CategoryWithSubjects, SubjectCategory } from '../models/SubjectInfo';

export interface SubjectLists {
  freeTopics: CategoryWithSubjects;
  categories: SubjectCategory[];
  /** The category whose scenes are kept: the first one, as the tab selects it. */
  selectedCategory: string;
  scenes: CategoryWithSubjects;
}

const subject = z.object({
  subjectId: z.string(),
  subjectName: z.string(),
  subjectDesc: z.nullable(z.string()),
});
const withSubjects = z.object({ categoryName: z.string(), subjects: z.array(subject) });
const lists = z.object({
  freeTopics: withSubjects,
  categories: z.array(
    z.object({ categoryId: z.string(), categoryName: z.string(), categoryIcon: z.nullable(z.string()) }),
  ),
  selectedCategory: z.string(),
  scenes: withSubjects,
});

const KEY = 'zelvo.subject_lists';

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

export class SubjectSnapshot {
  constructor(private readonly _storage: Storage | null) {}

  /** The kept lists, or null when there are none or they cannot be read. */
  read(): SubjectLists | null {
    try {
      const kept = lists.safeParse(JSON.parse(this._storage?.getItem(KEY) ?? 'null'));
      return kept.success ? kept.data : null;
    } catch {
      return null;
    }
  }

  write(value: SubjectLists): void {
    try {
      this._storage?.setItem(KEY, JSON.stringify(value));
    } catch {
      // A full store: the tab loads as it would without them.
    }
  }
}

let _instance: SubjectSnapshot | null = null;

export function subjectSnapshot(): SubjectSnapshot {
  _instance ??= new SubjectSnapshot(typeof localStorage !== 'undefined' ? localStorage : null);
  return _instance;
}

/** Tests: replace the store (null: localStorage again). */
export function setSubjectSnapshot(snapshot: SubjectSnapshot | null): void {
  _instance = snapshot;
}
