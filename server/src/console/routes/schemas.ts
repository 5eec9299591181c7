// Schemas of the console's requests. Every text has a bound so that no request can grow the store
// without limit; HTML members allow long pages.
export const text = (max = 2000) => ({ type: 'string', maxLength: max }) as const;
export const html = { type: 'string', maxLength: 200_000 } as const;
export const flag = { type: 'integer', enum: [0, 1] } as const;
export const idParam = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
  required: ['id'],
} as const;

export function body(properties: Record<string, object>, required = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

export const idOf = (req: { params: unknown }) => Number((req.params as { id: string }).id);
