// Schemas of the console's requests, written with TypeBox so that each route's handler gets the
// type of what its schema lets through. Every text has a bound so that no request can grow the
// store without limit; HTML members allow long pages.
import { Type, type Static, type TObject, type TProperties, type TUnsafe } from '@sinclair/typebox';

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
