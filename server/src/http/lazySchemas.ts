/**
 * Route schemas compiled on first use instead of at start. Fastify compiles every route's request
 * schemas (Ajv) and reply schemas (fast-json-stringify) before it listens, a good part of the
 * server's start; here each route gets a stand-in that compiles the real function with Fastify's
 * own compilers, with the same options, the first time the route uses it (or when the start-up
 * warm-up gets to it). The stand-in then runs the real function, shows its `schemaEnv` and carries
 * its `errors`, which is what Fastify reads around a check: the checks and their error replies stay
 * as they were. One difference: Fastify takes these for custom compilers and so no longer
 * lower-cases the property names of a `headers` schema; no route has one (name headers in lower
 * case in one).
 */
import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type Validate = ((data: unknown, dataContext?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown };
type Serialize = (data: unknown) => string;
// Of what Fastify hands a compiler and reads from what it returns, only these are used here.
type ValidatorFactory = (externalSchemas: unknown, options: unknown) => (route: unknown) => Validate;
type SerializerFactory = (externalSchemas: unknown, options: unknown) => (route: unknown) => Serialize;

// Fastify's own default compilers, as the copy of Fastify in use would load them.
const fromFastify = () => createRequire(createRequire(import.meta.url).resolve('fastify'));
const defaultValidators = () => (fromFastify()('@fastify/ajv-compiler') as () => ValidatorFactory)();
const defaultSerializers = () => (fromFastify()('@fastify/fast-json-stringify-compiler') as () => SerializerFactory)();

export interface LazyCompilers {
  compilersFactory: Factories;
  /** Compiles one schema not compiled yet (if any); returns whether more are left. */
  compileNext(): boolean;
}

export function lazyCompilers(): LazyCompilers {
  const pending = new Set<() => void>();
  let validators: ValidatorFactory | undefined;
  let serializers: SerializerFactory | undefined;

  const buildValidator: ValidatorFactory = (externalSchemas, ajvOptions) => {
    let compiler: ReturnType<ValidatorFactory> | undefined;
    const real = () => (compiler ??= (validators ??= defaultValidators())(externalSchemas, ajvOptions));
    return (route) => {
      let validate: Validate | undefined;
      const compile = () => {
        pending.delete(compile);
        return (validate ??= real()(route));
      };
      pending.add(compile);
      const standIn: Validate = (...args: [unknown, unknown?]) => {
        const v = compile();
        const result = v(...args);
        standIn.errors = v.errors;
        return result;
      };
      // Fastify hands an Ajv function (one with a schemaEnv) the value's parent as well.
      Object.defineProperty(standIn, 'schemaEnv', { get: () => compile().schemaEnv });
      return standIn;
    };
  };

  const buildSerializer: SerializerFactory = (externalSchemas, serializerOptions) => {
    let compiler: ReturnType<SerializerFactory> | undefined;
    const real = () => (compiler ??= (serializers ??= defaultSerializers())(externalSchemas, serializerOptions));
    return (route) => {
      let serialize: Serialize | undefined;
      const compile = () => {
        pending.delete(compile);
        return (serialize ??= real()(route));
      };
      pending.add(compile);
      // A failure's { detail } until the schema is compiled: JSON.stringify writes exactly what
      // the compiled serializer would, so a refusal (the first reply of a start, often) does not
      // wait for the serializer compiler to load.
      if (isFailureBody((route as { schema?: unknown }).schema)) {
        return (data: unknown) => (serialize === undefined && onlyDetail(data) ? JSON.stringify(data) : compile()(data));
      }
      return (data: unknown) => compile()(data);
    };
  };

  return {
    compilersFactory: { buildValidator, buildSerializer } as unknown as Factories,
    compileNext() {
      const next = pending.values().next();
      if (next.done) return false;
      next.value();
      return pending.size > 0;
    },
  };
}

/** A schema of { detail: string } and nothing more to say: the reply body of every failure. */
function isFailureBody(schema: unknown): boolean {
  const s = schema as { type?: unknown; properties?: Record<string, unknown>; required?: unknown } | undefined;
  if (s?.type !== 'object' || !s.properties) return false;
  const names = Object.keys(s.properties);
  if (names.length !== 1 || names[0] !== 'detail') return false;
  const detail = s.properties.detail as Record<string, unknown>;
  return Object.keys(detail).length === 1 && detail.type === 'string';
}

/** A plain object whose one property is a `detail` string. */
function onlyDetail(data: unknown): data is { detail: string } {
  if (data === null || typeof data !== 'object' || Object.getPrototypeOf(data) !== Object.prototype) return false;
  const keys = Object.keys(data);
  return keys.length === 1 && keys[0] === 'detail' && typeof (data as { detail: unknown }).detail === 'string';
}
