// What anyone may read with a certificate's code: the certificate as a PDF, and the verification
// page that a reader of the certificate (or its QR code) opens to see that it is genuine.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { certificatesPdf, groupedCode, hoursText } from './certificate-pdf.js';
import { contentSecurityPolicy } from '../routes/app-hosting.js';
import speakerReportRoutes from './speaker-report.js';

export const congressName = 'TARVIK CONGRESS';

/** A PDF or a page answered as it is, never serialised as JSON. */
const fileAnswer = { type: 'string', description: 'a PDF or an HTML page' } as const;
/**
 * The PDF route answers its 404 with this JSON shape, while the verification route declares
 * `fileAnswer` for its 404 too, because a reader there gets an HTML page either way.
 */
const refusal = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;

/**
 * Hyphens are dropped and letters raised before the check, so "abcd-efgh-jkmn" becomes
 * "ABCDEFGHJKMN". Any other length, or a 0, a 1 or another sign, gives undefined, and the routes
 * then answer 404 without a database lookup.
 */
const codeOf = (text: string) => /^([A-Z2-9]{12})$/.exec(text.replace(/-/g, '').toUpperCase())?.[1];

/**
 * One pass over the text, so the "&" of an entity just written is not escaped again. The `!` holds
 * because the pattern matches only the five keys of the table.
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The site's own address as the reader reached it, for the verification link printed on the PDF. */
export function siteOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/**
 * The title is escaped here but the body goes in as it is: callers must escape every stored text
 * they put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title><style>
body{font-family:system-ui,sans-serif;max-width:640px;margin:40px auto;padding:0 16px;color:#1b1b1f;line-height:1.5}
h1{color:#1f3a93;font-size:1.5rem}.ok{color:#0b6b2d;font-weight:700}.ko{color:#a3122a;font-weight:700}
li{margin:4px 0}</style></head><body>${body}</body></html>`;
}

export default async function afterSessionPublicRoutes(app: FastifyInstance) {
  const policy = contentSecurityPolicy();
  await app.register(speakerReportRoutes);

  app.get<{ Params: { file: string } }>(
    '/tarvik/attestation/:file',
    {
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', maxLength: 40 } } },
        response: { 200: fileAnswer, 404: refusal },
      },
    },
    async (req, reply) => {
      // The suffix goes first, since its dot would fail the check in `codeOf`. It is matched in
      // lower case only: "ABCD-EFGH-JKMN.PDF" ends in a 404.
      const code = codeOf(req.params.file.replace(/\.pdf$/, ''));
      const cert = code ? await app.db.afterSession.certificates.byCode(code) : undefined;
      if (!cert) return reply.code(404).send({ error: 'Aucune attestation ne porte ce code.' });
      const origin = siteOrigin(req);
      const pdf = await certificatesPdf([cert], {
        congress: congressName,
        // Both the QR code and the printed link come from this, so the path must stay that of the
        // verification route below.
        verifyUrl: (c) => `${origin}/verify/${c}`,
      });
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="attestation-${cert.code}.pdf"`)
        .header('cache-control', 'private, no-store')
        .send(pdf);
    },
  );

  app.get<{ Params: { code: string } }>(
    '/verify/:code',
    {
      schema: {
        params: { type: 'object', properties: { code: { type: 'string', maxLength: 40 } } },
        response: { 200: fileAnswer, 404: fileAnswer },
      },
    },
    async (req, reply) => {
      const code = codeOf(req.params.code);
      const cert = code ? await app.db.afterSession.certificates.byCode(code) : undefined;
      // Set before the branch, so that the 404 page carries the same type and policy as the valid
      // one.
      void reply.type('text/html; charset=utf-8').header('content-security-policy', policy);
      if (!cert)
        return reply
          .code(404)
          .send(
            page(
              'Attestation introuvable',
              `<h1>Attestation introuvable</h1><p class="ko">Aucune attestation de ${congressName} ne porte ce code.</p>`,
            ),
          );
      // Sixteen characters keep the minutes and drop the seconds: "2029-09-21 09:30:00" shows as
      // "2029-09-21 09:30".
      const rows = cert.sessions
        .map((s) => `<li>${escape(s.date.slice(0, 16))} · ${hoursText(s.minutes)} · ${escape(s.titre)}</li>`)
        .join('');
      return reply.send(
        page(
          'Attestation valide',
          `<h1>Attestation de présence</h1><p class="ok">Attestation valide : délivrée par ${congressName}.</p>
<p>Code ${escape(groupedCode(cert.code))} · délivrée le ${escape(cert.issued_at.slice(0, 10))}</p>
<p><strong>${escape(cert.nom)}</strong> a assisté à :</p><ul>${rows}</ul><p>Total : ${hoursText(cert.minutes)}</p>`,
        ),
      );
    },
  );
}
