/**
 * Checking a value against a schema where no code may be generated at run time (Hermes, strict
 * content security policies): TypeBox's Value.Check walks the schema, it compiles nothing.
 */
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';

export type { Static, TSchema };

export function matches<T extends TSchema>(schema: T, value: unknown): value is Static<T> {
  return Value.Check(schema, value);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A reply record as the app reads it: a field that does not fit its schema reads as missing, as
 * every optional field may be. Undefined when the value is no record or a required field does
 * not fit. Fields the schema does not list are kept.
 */
export function fit<T extends TSchema>(schema: T, value: unknown): Static<T> | undefined {
  if (Value.Check(schema, value)) return value;
  const s = schema as { type?: unknown; properties?: Record<string, TSchema>; required?: string[] };
  if (s.type !== 'object' || !s.properties || !isRecord(value)) return undefined;
  const required = new Set(s.required ?? []);
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    const field = s.properties[key];
    if (field === undefined || Value.Check(field, v)) out[key] = v;
    else if (required.has(key)) return undefined;
  }
  return Value.Check(schema, out) ? out : undefined;
}
