import type * as z from 'zod/mini';

/** Decodes with a schema; a record that does not fit fails with a TypeError and no repair. */
export function decode<S extends z.ZodMiniType>(schema: S, value: unknown, what: string): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new TypeError(`${what}: ${issue.path.join('.') || '(root)'} ${issue.message}`);
  }
  return result.data;
}
