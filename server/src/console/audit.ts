// The audit log of the console: every change an organiser makes through the API is written down
// with who, when, which route, which record and a short summary. The summary is made from the
// request's plain members and never holds a password, a token or a file's content.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pathOf } from './guard.js';

export interface AuditNote {
  /** Overrides the summary made from the request body. */
  summary?: string;
  /** Overrides the record identifier taken from the route's parameters or the answer. */
  recordId?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** What a route wants written in the audit log for this request, beyond the defaults. */
    audit: AuditNote;
  }
}

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);
/** Members never written down, whatever the route. */
const secret = /pass|token|csrf|secret|cookie|^current$|^next$/i;
const maxSummary = 240;
const maxValue = 60;

function shortText(value: string): string {
  const plain = value
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return plain.length > maxValue ? `${plain.slice(0, maxValue - 1)}…` : plain;
}

/** "titre : Ouverture · room : Salle A · speakers : 2 éléments", from a request body. */
export function summarize(body: unknown): string {
  if (Buffer.isBuffer(body)) return `Fichier de ${Math.max(1, Math.round(body.length / 1024))} ko`;
  if (typeof body !== 'object' || body === null) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(body)) {
    if (secret.test(key)) continue;
    if (typeof value === 'string') {
      const text = shortText(value);
      if (text) parts.push(`${key} : ${text}`);
    } else if (typeof value === 'number' || typeof value === 'boolean') {
      parts.push(`${key} : ${value}`);
    } else if (Array.isArray(value)) {
      parts.push(`${key} : ${value.length} élément${value.length > 1 ? 's' : ''}`);
    }
  }
  const summary = parts.join(' · ');
  return summary.length > maxSummary ? `${summary.slice(0, maxSummary - 1)}…` : summary;
}

/** The record a request changed: its route parameters ("abc/def"), else the id it answered. */
function recordOf(req: FastifyRequest, payload: unknown): string {
  const params = Object.values((req.params ?? {}) as Record<string, unknown>).filter(
    (v): v is string => typeof v === 'string' && v !== '',
  );
  if (params.length) return params.join('/').slice(0, 120);
  if (typeof payload !== 'string' || payload.length > 10_000) return '';
  try {
    const answer = JSON.parse(payload) as Record<string, unknown>;
    for (const key of ['id', 'key', 'name']) {
      const v = answer?.[key];
      if (typeof v === 'number' || (typeof v === 'string' && v.length <= 120)) return String(v);
    }
  } catch {
    // Not JSON: no identifier to take.
  }
  return '';
}

/** Writes an audit entry for each change that succeeded in the console plugin's routes. */
export function auditChanges(app: FastifyInstance) {
  // Fastify asks for an object decorator to start as null; every request gets its own note.
  app.decorateRequest('audit', null as unknown as AuditNote);
  app.addHook('onRequest', async (req) => {
    req.audit = {};
  });
  // Before the answer leaves, so that whoever reads the log right after sees the change in it.
  app.addHook('onSend', async (req, reply, payload) => {
    const who = req.organiser;
    if (!who || safeMethods.has(req.method) || reply.statusCode >= 400) return payload;
    try {
      await app.db.console.audit.record({
        accountId: who.accountId,
        username: who.username,
        method: req.method,
        route: req.routeOptions.url ?? pathOf(req.url),
        recordId: req.audit.recordId ?? recordOf(req, payload),
        summary: req.audit.summary ?? summarize(req.body),
        status: reply.statusCode,
      });
    } catch (err) {
      // A change that was made stays answered as made; the operator sees the gap in the log.
      req.log.error({ err }, 'console: audit entry not written');
    }
    return payload;
  });
}
