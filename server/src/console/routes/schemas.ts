// Schemas of the console's requests, written with TypeBox so that each route's handler gets the
// type of what its schema lets through. Every text has a bound so that no request can grow the
// store without limit; HTML members allow long pages.
import {
  Type,
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  type TUnsafe,
} from '@sinclair/typebox';

export const text = (max = 2000) => Type.String({ maxLength: max });
export const html = Type.String({ maxLength: 200_000 });
/** A text that is more than blanks. */
export const filled = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '\\S' });

/**
 * One of a few values, as a plain JSON Schema "enum" (not TypeBox's anyOf of literals), so that a
 * refusal names the allowed values.
 */
export function oneOf<const V extends readonly (string | number)[]>(
  type: 'string' | 'integer',
  values: V,
): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type, enum: [...values] });
}

export const flag = oneOf('integer', [0, 1]);
export const day = oneOf('integer', [1, 2]);
export const half = oneOf('string', ['matin', 'soir']);

const decimalId = Type.String({ pattern: '^[0-9]{1,9}$' });
export const idParam = Type.Object({ id: decimalId });
export const commentParams = Type.Object({ id: decimalId, comment: decimalId });

/**
 * A request body of these members, all required unless wrapped in Type.Optional; any other member
 * is dropped before the handler sees the body.
 */
export function body<T extends TProperties>(properties: T): TObject<T> {
  return Type.Object(properties, { additionalProperties: false });
}

/** The number of a route's ":id". */
export const idOf = (req: { params: Static<typeof idParam> }) => Number(req.params.id);

// ---- answers

/**
 * An object answer that names the members the console reads; members it leaves out still go out
 * as they are, for records whose shape the tree or the store decides.
 */
export function open<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: true });
}

/** A refusal: its French text, and `stale` when another organiser saved first. */
export const errorAnswer = open({ error: Type.String() });
export const okAnswer = Type.Object({ ok: Type.Boolean() });
/** Any JSON value (a record the tree holds, a list the console shows as it comes). */
export const anyJson = Type.Unknown();
export const listOf = <T extends TSchema>(item: T) => Type.Array(item);
/** A file or a stream answered as it is, never serialised as JSON. */
export const fileAnswer = Type.String();

/** The `response` of a route's schema: its answer, and the JSON refusals of every route. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': errorAnswer, '5xx': errorAnswer };
}

/** The answer of a change that has nothing else to say. */
export const done = answers(okAnswer);
/** The `versions` member of a list answer (edit path → version). */
export const versions = Type.Record(Type.String(), Type.String());
/** The key of a record created in the tree. */
export const newKey = Type.Object({ key: Type.String() });
