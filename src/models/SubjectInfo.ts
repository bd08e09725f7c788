import { z } from 'zod';

/** An id that the server may send as a string or a number; kept as text. */
const idText = z.union([z.string(), z.number()]).transform((v) => String(v));

const nullableText = z
  .string()
  .nullish()
  .transform((v) => v ?? null);

export interface SubjectInfo {
  subjectId: string;
  subjectName: string;
  subjectDesc: string | null;
}

const subjectJson = z.object({
  subject_id: z.unknown().optional(),
  subject_name: z.string(),
  subject_desc: nullableText,
  subject_order: z.number().int(),
});

/** A scene without a usable id could only open a conversation on a bogus subject: such scenes are left out. */
function usableId(value: unknown): string | null {
  const parsed = idText.safeParse(value);
  return parsed.success && parsed.data !== '' ? parsed.data : null;
}

export const SubjectInfo = {
  /** Null when the scene has no usable id; throws when a field has the wrong type. */
  fromJson(json: unknown): SubjectInfo | null {
    const j = subjectJson.parse(json);
    const subjectId = usableId(j.subject_id);
    if (subjectId === null) return null;
    return { subjectId, subjectName: j.subject_name, subjectDesc: j.subject_desc };
  },
};

export interface CategoryWithSubjects {
  categoryName: string;
  subjects: SubjectInfo[];
}

const categoryWithSubjectsJson = z.object({
  category_id: z.unknown().optional(),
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
  category_id: z.unknown().optional(),
  category_name: z.string(),
  category_desc: nullableText,
  category_icon: nullableText,
  category_order: z.number().int(),
});

export const SubjectCategory = {
  /** Null when the category has no usable id (it could never be selected on its own). */
  fromJson(json: unknown): SubjectCategory | null {
    const j = subjectCategoryJson.parse(json);
    const categoryId = usableId(j.category_id);
    if (categoryId === null) return null;
    return { categoryId, categoryName: j.category_name, categoryIcon: j.category_icon };
  },
};
