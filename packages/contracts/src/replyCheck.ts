/**
 * Reading a reply with a check compiled ahead of time (replyChecks.ts), where no code may be
 * generated at run time and TypeBox is not loaded: the app's side of check.ts, with the same rules.
 */
export interface ReplyCheck<T> {
  /** The whole record fits its schema. */
  check(value: unknown): value is T;
  /** For a record: each listed field's own check, and the fields it cannot do without. */
  fields?: Readonly<Record<string, (value: unknown) => boolean>>;
  required?: readonly string[];
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The check of a record whose schema has no rule beyond its fields (TypeBox's own reading of such
 * a schema): an object holding each required field, fitting, and each optional field fitting
 * when it is there and not undefined; other fields are free.
 */
export function record<T>(fields: Readonly<Record<string, (value: unknown) => boolean>>, required: readonly string[]): ReplyCheck<T> {
  const must = new Set(required);
  const entries = Object.entries(fields);
  return {
    check: (value: unknown): value is T =>
      isObject(value) &&
      entries.every(([key, fits]) => (must.has(key) ? key in value && fits(value[key]) : value[key] === undefined || fits(value[key]))),
    fields,
    required,
  };
}

export function matches<T>(c: ReplyCheck<T>, value: unknown): value is T {
  return c.check(value);
}

/**
 * A reply record as the app reads it: a field that does not fit its schema reads as missing, as
 * every optional field may be. Undefined when the value is no record or a required field does
 * not fit. Fields the schema does not list are kept.
 */
export function fit<T>(c: ReplyCheck<T>, value: unknown): T | undefined {
  if (c.check(value)) return value;
  if (!c.fields || !isObject(value)) return undefined;
  const required = new Set(c.required ?? []);
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    const field = c.fields[key];
    if (field === undefined || field(v)) out[key] = v;
    else if (required.has(key)) return undefined;
  }
  return c.check(out) ? out : undefined;
}
