/**
 * Request schemas carry, per field, the sentences a refusal shows: `errorMessage` is either one
 * sentence for every failure of the field or a map from the failing JSON Schema keyword
 * (`type`, `required`, `minLength`, `maxLength`, `minimum`, `maximum`, `pattern`, `enum`,
 * `maxItems`, ...) to a sentence; `integer` is the sentence for a number that is not whole. "{n}" in a sentence of an array's items becomes the item's
 * place, counted from 1. Validators read these through `detailOf`.
 */
export type ErrorMessage = string | Partial<Record<string, string>>;

/** The parts of a validator's failure report that `detailOf` reads (Ajv's, with `verbose`). */
export interface SchemaFailure {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: unknown;
  data?: unknown;
  message?: string;
}

/** The refusal of a request body that is not a JSON object. */
export const NOT_AN_OBJECT = 'The request body must be a JSON object.';

function messageOf(schema: unknown, keyword: string): string | undefined {
  if (typeof schema !== 'object' || schema === null) return undefined;
  const m = (schema as { errorMessage?: ErrorMessage }).errorMessage;
  if (typeof m === 'string') return m;
  return m?.[keyword];
}

function fieldName(instancePath: string): string {
  const parts = instancePath.split('/').filter(Boolean);
  return parts.length ? parts.map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~')).join('.') : 'The request body';
}

function place(instancePath: string, text: string): string {
  const last = instancePath.split('/').pop() ?? '';
  return /^\d+$/.test(last) ? text.replace(/\{n\}/g, String(Number(last) + 1)) : text;
}

/**
 * The one sentence a refused request answers with: the field's own message for the failing
 * keyword, else a plain sentence naming the field and the reason. The last failure is the one
 * that decided (a union reports its branches first, then itself).
 */
export function detailOf(failures: readonly SchemaFailure[]): string {
  const f = failures[failures.length - 1];
  if (!f) return 'Invalid request.';
  const field = fieldName(f.instancePath);
  if (f.keyword === 'required') {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the validator puts the property's name here
    const missing = String(f.params.missingProperty ?? '');
    const props = (f.parentSchema as { properties?: Record<string, unknown> } | undefined)?.properties;
    return messageOf(props?.[missing], 'required') ?? `${missing} is required.`;
  }
  // A null stands for a missing value, as the app sends it for fields it has nothing for.
  if (f.keyword === 'type' && f.data === null) {
    const own = messageOf(f.parentSchema, 'required');
    if (own) return place(f.instancePath, own);
  }
  // A number where a whole number belongs has its own sentence, apart from a wrong type.
  const key = f.keyword === 'type' && typeof f.data === 'number' && String(f.params.type).includes('integer') ? 'integer' : f.keyword;
  const own = messageOf(f.parentSchema, key) ?? messageOf(f.parentSchema, f.keyword);
  if (own) return place(f.instancePath, own);
  if (f.instancePath === '' && f.keyword === 'type') return NOT_AN_OBJECT;
  const p = f.params;
  switch (f.keyword) {
    case 'type':
      return `${field} must be ${p.type === 'integer' ? 'a whole number' : p.type === 'string' ? 'a text' : `of type ${String(p.type)}`}.`;
    case 'minLength':
      return Number(p.limit) === 1 ? `${field} must not be empty.` : `${field} must have at least ${String(p.limit)} characters.`;
    case 'maxLength':
      return `${field} must be at most ${String(p.limit)} characters.`;
    case 'minimum':
    case 'maximum':
      return `${field} must be ${String(p.comparison)} ${String(p.limit)}.`;
    case 'enum':
      return `${field} must be one of: ${((p.allowedValues as unknown[]) ?? []).join(', ')}.`;
    default:
      return `${field} is not valid.`;
  }
}
