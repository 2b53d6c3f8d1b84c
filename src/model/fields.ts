/** The data fields of a record class (methods left out), as a mutable shape. */
export type FieldsOf<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** Constructor argument of a record: any subset of its fields; the rest take their defaults. */
export type InitOf<T> = Partial<FieldsOf<T>>;
