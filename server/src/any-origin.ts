// Cross-origin calls to the backend protocol and the push registration: the native shells and a
// separately served web build call from another origin. Neither carries cookies or credentials,
// only the device identifier in the body, so any origin may call them. Registered inside those
// route plugins only; the console and the pictures stay same-origin.
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

export const anyOriginOptions = {
  origin: '*',
  methods: ['GET', 'POST'],
  allowedHeaders: ['content-type'],
  maxAge: 86400,
  // A bare OPTIONS (no Origin or requested method) is answered like a preflight, not refused.
  strictPreflight: false,
} satisfies FastifyCorsOptions;

export async function allowAnyOrigin(app: FastifyInstance) {
  await app.register(cors, anyOriginOptions);
}
