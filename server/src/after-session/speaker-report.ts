// "Vos évaluations": a speaker's read-only page of their own sessions' ratings, opened from the link
// the organiser sends them, without a console login. The page reads the speaker and the token from
// the address's fragment (never sent to the server, so never in an access log) and sends them as a
// bearer credential; the credential reads that speaker's sessions and nothing else.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tokenHash } from '../console/auth.js';
import { contentSecurityPolicy } from '../routes/app-hosting.js';
import { speakerPage, speakerScript } from './speaker-report-page.js';
import { sessionReports } from './session-reports.js';

export const speakerReportPrefix = '/evaluations';

const CREDENTIAL = /^Bearer ([0-9]{1,9})\.([A-Za-z0-9_-]{20,100})$/;

/** The speaker a request's credential opens, or null. */
async function speakerOf(app: FastifyInstance, req: FastifyRequest): Promise<number | null> {
  const m = CREDENTIAL.exec(req.headers.authorization ?? '');
  if (!m) return null;
  const hash = tokenHash(m[2]);
  const owner = await app.db.afterSession.speakerLinks.speakerOf(hash);
  // The link names its speaker too: a token of another speaker's link opens nothing.
  return owner !== undefined && owner === Number(m[1]) ? owner : null;
}

/** The speaker's sessions with their figures and the comments that the organisers left visible. */
export async function speakerReport(app: FastifyInstance, speakerId: number) {
  const data = app.db.afterSession;
  const speaker = await data.speakerLinks.speaker(speakerId);
  const sessions = [];
  for (const r of await sessionReports(data, await data.speakerLinks.sessionsOf(speakerId))) {
    // Without the authors' names: the speaker reads what was said, not who said it.
    const comments = (await data.ratings.comments(r.id, false)).map((c) => ({
      stars: c.stars,
      comment: c.comment,
      updated_at: c.updated_at,
    }));
    sessions.push({ ...r, comments });
  }
  return { speaker: speaker ? `${speaker.prenom} ${speaker.nom}`.trim() : '', sessions };
}

export default async function speakerReportRoutes(app: FastifyInstance) {
  const policy = contentSecurityPolicy();
  const noStore = (reply: FastifyReply) =>
    reply
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer');

  const page = { type: 'string', description: 'the page or its script, as written' } as const;
  const report = {
    type: 'object',
    additionalProperties: true,
    properties: {
      speaker: { type: 'string' },
      sessions: { type: 'array', items: { type: 'object', additionalProperties: true } },
    },
  } as const;
  const refusal = { type: 'object', properties: { error: { type: 'string' } }, required: ['error'] } as const;

  app.get(
    `${speakerReportPrefix}/api/report`,
    { schema: { response: { 200: report, 401: refusal } } },
    async (req, reply) => {
      noStore(reply);
      const speaker = await speakerOf(app, req);
      if (speaker === null) return reply.code(401).send({ error: 'Lien invalide ou renouvelé' });
      return speakerReport(app, speaker);
    },
  );

  app.get(`${speakerReportPrefix}/`, { schema: { response: { 200: page } } }, async (_req, reply) =>
    noStore(reply)
      .header('content-security-policy', policy)
      .type('text/html; charset=utf-8')
      .send(speakerPage),
  );
  app.get(`${speakerReportPrefix}/report.js`, { schema: { response: { 200: page } } }, async (_req, reply) =>
    noStore(reply).type('text/javascript; charset=utf-8').send(speakerScript),
  );
}
