// Request fields. Each route declares its fields as JSON schemas; Fastify's validator checks them
// and coerces the wire's loose values (numeric text to numbers, numbers to text) before the
// handler runs. A field that fails answers the code-0 envelope with that field's own msg.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FieldError, INVALID_REQUEST, JsonText } from './envelope.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A field route's declared fields and its whole-request refusal, for the host's checks. */
    fields?: Fields;
    invalid?: string;
  }
}

/** A declared field: its schema, the msg a bad value answers, and the type the handler gets. */
export interface Field<T> {
  readonly schema: Record<string, unknown>;
  readonly msg: string;
  readonly required: boolean;
  /** Type only: what the handler reads after validation. */
  readonly value?: T;
}

export type Fields = Record<string, Field<unknown>>;
export type FieldValues<S extends Fields> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/**
 * What an id is on the wire: a positive integer, sent as a number or as numeric text. Every route
 * reads its ids through this one schema.
 */
export const ID_SCHEMA = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/** A required id. */
export const id = (msg: string): Field<number> => ({ schema: ID_SCHEMA, msg, required: true });

/** An id that may be left out, null or empty text (all read as absent: null or undefined). */
export const optionalId = (msg: string): Field<number | null | undefined> => ({
  // '' is coerced to null by the 'null' type; a number or numeric text becomes the integer.
  schema: { ...ID_SCHEMA, type: ['integer', 'null'] },
  msg,
  required: false,
});

/** An order id, or 0 (also null, empty text or left out) for a conversation without an order. */
export const orderOrNone = (msg: string): Field<number | null> => ({
  schema: { type: ['integer', 'null'], minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 },
  msg,
  required: false,
});

/** Required text of 1 to `max` characters (a number is taken as its text). */
export const text = (max: number, msg: string): Field<string> => ({
  schema: { type: 'string', minLength: 1, maxLength: max },
  msg,
  required: true,
});

/** Text that may be left out (then `fallback`); null reads as empty text. */
export const optionalText = (max: number, msg: string, fallback = ''): Field<string> => ({
  schema: { type: 'string', maxLength: max, default: fallback },
  msg,
  required: false,
});

/** A whole number of 1 or more (page, limit), `fallback` when left out. */
export const count = (msg: string, fallback: number): Field<number> => ({
  // Bounded so that page × limit stays an offset SQLite takes.
  schema: { type: 'integer', minimum: 1, maximum: 999_999_999, default: fallback },
  msg,
  required: false,
});

/** A whole number, range checked by the domain. */
export const integer = (msg: string): Field<number> => ({ schema: { type: 'integer' }, msg, required: true });

/** A required whole number from `min` to `max`. */
export const integerIn = (min: number, max: number, msg: string): Field<number> => ({
  schema: { type: 'integer', minimum: min, maximum: max },
  msg,
  required: true,
});

/** A whole number from `min` to `max` that may be left out (then `fallback`, or absent without one). */
export function optionalIntegerIn(min: number, max: number, msg: string): Field<number | undefined>;
export function optionalIntegerIn(min: number, max: number, msg: string, fallback: number): Field<number>;
export function optionalIntegerIn(min: number, max: number, msg: string, fallback?: number): Field<number | undefined> {
  const schema = { type: 'integer', minimum: min, maximum: max };
  return { schema: fallback === undefined ? schema : { ...schema, default: fallback }, msg, required: false };
}

/** A number (a decimal as number or numeric text) from `min` to `max`; left out: `fallback`, or absent without one. */
export function optionalNumberIn(min: number, max: number, msg: string): Field<number | undefined>;
export function optionalNumberIn(min: number, max: number, msg: string, fallback: number): Field<number>;
export function optionalNumberIn(min: number, max: number, msg: string, fallback?: number): Field<number | undefined> {
  const schema = { type: 'number', minimum: min, maximum: max };
  return { schema: fallback === undefined ? schema : { ...schema, default: fallback }, msg, required: false };
}

/** Required text of up to `max` characters, where empty text is a value too. */
export const presentText = (max: number, msg: string): Field<string> => ({
  schema: { type: 'string', maxLength: max },
  msg,
  required: true,
});

/** A value of a shape the route describes in its own JSON schema (a list of lines, an object of extras). */
export const shaped = <T>(schema: Record<string, unknown>, msg: string, required = false): Field<T> => ({ schema, msg, required });

/** One of a fixed set of values. */
export function oneOf<const T extends string | number>(values: readonly T[], msg: string): Field<T> {
  const type = typeof values[0] === 'number' ? 'integer' : 'string';
  return { schema: { type, enum: [...values] }, msg, required: true };
}

/** One of a fixed set of texts, `fallback` when left out. */
export function optionalOneOf<const T extends string>(values: readonly T[], msg: string, fallback: T): Field<T> {
  return { schema: { type: 'string', enum: [...values], default: fallback }, msg, required: false };
}

/** A value whose form the domain reads itself (a list of ids as text, number or array). */
export const loose = (types: readonly string[], msg: string): Field<unknown> => ({ schema: { type: [...types] }, msg, required: false });

/** The schema of a request whose fields are `fields`; other fields are left as sent. */
export function objectSchema(fields: Fields): Record<string, unknown> {
  const properties: Record<string, unknown> = {};
  const required: string[] = [];
  for (const [name, f] of Object.entries(fields)) {
    properties[name] = f.schema;
    if (f.required) required.push(name);
  }
  return { type: 'object', properties, ...(required.length ? { required } : {}) };
}

/** A lone half of a surrogate pair: text no UTF-8 can hold, on which checks such as validator's throw. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The first field that holds, down to a few levels, a number that is not finite ("Infinity" or
 * "1e999" as text or a JSON number: the validator coerces such text to Infinity and lets it through
 * every bound) or text with a lone surrogate. Null when there is none.
 */
export function malformedField(src: unknown): string | null {
  if (src === null || typeof src !== 'object') return null;
  const bad = (v: unknown, depth: number): boolean => {
    if (typeof v === 'number') return !Number.isFinite(v);
    if (typeof v === 'string') return LONE_SURROGATE.test(v);
    if (v === null || typeof v !== 'object' || depth > 3) return false;
    for (const x of Array.isArray(v) ? v : Object.values(v)) if (bad(x, depth + 1)) return true;
    return false;
  };
  for (const [k, v] of Object.entries(src)) if (LONE_SURROGATE.test(k) || bad(v, 0)) return k;
  return null;
}

interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/** The msg of the first field that failed; `whole` when the request itself is not an object. */
export function refusalFor(fields: Fields, whole: string, errors: readonly SchemaError[]): FieldError {
  const e = errors[0];
  const name = e ? (e.keyword === 'required' ? String(e.params.missingProperty) : e.instancePath.split('/')[1]) : undefined;
  const field = name !== undefined && Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined;
  return new FieldError(field ? field.msg : whole);
}

/**
 * The schema of an answer whose `data` has a fixed shape: the envelope, with `data` that object or
 * null (a refusal). Fastify writes such an answer from the schema, so a field it lacks never leaks.
 */
export function answerSchema(data: Record<string, unknown>): Record<string, unknown> {
  const shape = { ...data, type: ['object', 'null'] };
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: shape },
    required: ['code', 'msg', 'data'],
  };
}

/** The schema of an answer whose `data` is a list of items of a fixed shape, or null (a refusal). */
export function listAnswerSchema(item: Record<string, unknown>): Record<string, unknown> {
  return {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      msg: { type: 'string' },
      data: { type: ['array', 'null'], items: { ...item, type: 'object' } },
    },
    required: ['code', 'msg', 'data'],
  };
}

export interface RouteSpec<S extends Fields> {
  fields: S;
  /** The schema of the answer (see answerSchema), where its shape is the contract. */
  answer?: Record<string, unknown>;
  /** The msg when the body or query is no object at all; default 参数错误. */
  invalid?: string;
  methods?: readonly ('GET' | 'POST')[];
}

type Handler<S extends Fields> = (request: FastifyRequest, fields: FieldValues<S>, reply: FastifyReply) => unknown;

function deliver(reply: FastifyReply, out: unknown): void {
  if (out instanceof JsonText) void reply.type('application/json; charset=utf-8').send(out.bytes);
  else void reply.send(out);
}

function emptyBodyAsNoFields(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  if (request.body === undefined) request.body = {};
  done();
}

/**
 * A route with declared fields, as a POST (JSON or form body) and a GET (query), both by default.
 * The handler gets the validated fields and returns the answer (an envelope, or JsonText); it may
 * be synchronous, which saves a promise per request on the busy routes.
 */
export function fieldRoute<S extends Fields>(app: FastifyInstance, path: string, spec: RouteSpec<S>, handler: Handler<S>): void {
  const schema = objectSchema(spec.fields);
  const whole = spec.invalid ?? INVALID_REQUEST;
  const schemaErrorFormatter = (errors: readonly SchemaError[]) => refusalFor(spec.fields, whole, errors);
  for (const method of spec.methods ?? ['POST', 'GET']) {
    const isGet = method === 'GET';
    app.route({
      method,
      url: path,
      schema: { ...(isGet ? { querystring: schema } : { body: schema }), ...(spec.answer ? { response: { 200: spec.answer } } : {}) },
      schemaErrorFormatter,
      config: { fields: spec.fields, invalid: whole },
      // A POST without any body reads as no fields, as an empty JSON body does.
      ...(isGet ? {} : { preValidation: emptyBodyAsNoFields }),
      handler(request, reply) {
        const out = handler(request, (isGet ? request.query : request.body) as FieldValues<S>, reply);
        if (out instanceof Promise) {
          return out.then((o) => {
            deliver(reply, o);
            return reply;
          });
        }
        deliver(reply, out);
        return undefined;
      },
    });
  }
}
