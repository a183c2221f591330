/** One required field of a form and the toast shown while it is empty. */
export type RequiredField<K extends string = string> = readonly [field: K, message: string];

/** True for what a form counts as not filled in: nothing, or only blanks. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** The message of the first empty field, in the order given; null when all are filled. */
export function firstMissing<K extends string>(record: Partial<Record<K, unknown>>, required: readonly RequiredField<K>[]): string | null {
  for (const [field, message] of required) if (isEmpty(record[field])) return message;
  return null;
}
