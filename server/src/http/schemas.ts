/** Reply schemas shared by the routes: the success record, and { detail } for every failure. */
import { ErrorBodySchema } from '@veyrin/contracts';

export const failures = { '4xx': ErrorBodySchema, '5xx': ErrorBodySchema } as const;

export function replies<T>(ok: T): { 200: T } & typeof failures {
  return { 200: ok, ...failures };
}
