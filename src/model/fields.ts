/** The data fields of a record class (methods left out), as a mutable shape. */
export type FieldsOf<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** Constructor argument of a record: any subset of its fields; the rest take their defaults. */
export type InitOf<T> = Partial<FieldsOf<T>>;

/**
 * Copies the defined entries of a record's init onto the record, so an entry left undefined keeps
 * the class default.
 */
export function assignDefined(target: object, init: object): void {
  for (const [key, value] of Object.entries(init)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
}
