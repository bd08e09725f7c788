import * as z from 'zod/mini';

const nullableText = z.nullish(z.string());
const anyValue = z.optional(z.unknown());

/** The subject a sentence practice runs under outside a chat: it has no history and no tips. */
export const PRACTICE_SUBJECT_ID = 'practice';

export interface SubjectInfo {
  subjectId: string;
  subjectName: string;
  subjectDesc: string | null;
}

const subjectJson = z.object({
  subject_id: anyValue,
  subject_name: z.string(),
  subject_desc: nullableText,
  subject_order: z.int(),
});

/** Ids come as strings (long ones would lose digits as JSON numbers) or small numbers; kept as text. */
function usableId(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

export const SubjectInfo = {
  /** Null when the scene has no usable id: it could only open a conversation on a bogus subject. */
  fromJson(json: unknown): SubjectInfo | null {
    const j = subjectJson.parse(json);
    const subjectId = usableId(j.subject_id);
    if (subjectId === null) return null;
    return { subjectId, subjectName: j.subject_name, subjectDesc: j.subject_desc ?? null };
  },
};

export interface CategoryWithSubjects {
  categoryName: string;
  subjects: SubjectInfo[];
}

const categoryWithSubjectsJson = z.object({
  category_id: anyValue,
  category_name: z.string(),
  category_desc: nullableText,
  category_icon: nullableText,
  subjects: z.array(z.record(z.string(), z.unknown())),
});

export const CategoryWithSubjects = {
  fromJson(json: unknown): CategoryWithSubjects {
    const j = categoryWithSubjectsJson.parse(json);
    const subjects: SubjectInfo[] = [];
    for (const s of j.subjects) {
      const subject = SubjectInfo.fromJson(s);
      if (subject) subjects.push(subject);
    }
    return { categoryName: j.category_name, subjects };
  },
};

export interface SubjectCategory {
  categoryId: string;
  categoryName: string;
  categoryIcon: string | null;
}

const subjectCategoryJson = z.object({
  category_id: anyValue,
  category_name: z.string(),
  category_desc: nullableText,
  category_icon: nullableText,
  category_order: z.int(),
});

export const SubjectCategory = {
  /** Null when the category has no usable id (it could never be selected on its own). */
  fromJson(json: unknown): SubjectCategory | null {
    const j = subjectCategoryJson.parse(json);
    const categoryId = usableId(j.category_id);
    if (categoryId === null) return null;
    return { categoryId, categoryName: j.category_name, categoryIcon: j.category_icon ?? null };
  },
};
