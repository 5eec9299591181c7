// The attendance certificate as a PDF: the congress, the attendee, the sessions attended with their
// hours and the total, the date, and the verification code with its QR code. Written with the PDF
// standard fonts, which carry every letter of French.
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import type { Certificate } from '../db/after-session/certificates.js';

export interface CertificateLayout {
  congress: string;
  /** Full address of the verification page of a code, e.g. "https://…/verify/ABCD…". */
  verifyUrl: (code: string) => string;
}

/** "3 h 30" from 210 minutes, "45 min" from 45. */
export function hoursText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (!h) return `${m} min`;
  return m ? `${h} h ${String(m).padStart(2, '0')}` : `${h} h`;
}

/** "21/09/2029 09:30" from "2029-09-21 09:30:00". */
const frenchDateTime = (t: string) =>
  `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)} ${t.slice(11, 16)}`;

/** The code grouped by four for reading aloud: "ABCD-EFGH-JKMN". */
export const groupedCode = (code: string) => code.replace(/(.{4})(?=.)/g, '$1-');

function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const cell = size / n;
  doc.save().fillColor('#000000');
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) if (qr.modules.get(r, c)) doc.rect(x + c * cell, y + r * cell, cell, cell);
  doc.fill().restore();
}

/** Adds one certificate's page to `doc` (a new page unless it is the first). */
export function certificatePage(
  doc: PDFKit.PDFDocument,
  cert: Certificate,
  layout: CertificateLayout,
  first: boolean,
) {
  if (!first) doc.addPage();
  const left = 60;
  const width = doc.page.width - 2 * left;
  doc
    .font('Helvetica-Bold')
    .fontSize(22)
    .fillColor('#1f3a93')
    .text('Attestation de présence', left, 70, { width });
  doc.moveDown(0.3).font('Helvetica').fontSize(13).fillColor('#000000').text(layout.congress, { width });
  doc.moveDown(1.2).fontSize(12).text('Nous attestons que', { width });
  doc.moveDown(0.3).font('Helvetica-Bold').fontSize(16).text(cert.nom, { width });
  doc.moveDown(0.3).font('Helvetica').fontSize(12).text('a assisté aux sessions suivantes :', { width });
  doc.moveDown(0.8);
  for (const s of cert.sessions) {
    doc
      .font('Helvetica')
      .fontSize(11)
      .text(`${frenchDateTime(s.date)}  ·  ${hoursText(s.minutes)}  ·  ${s.titre}`, { width });
    doc.moveDown(0.2);
  }
  doc
    .moveDown(0.8)
    .font('Helvetica-Bold')
    .fontSize(12)
    .text(`Total : ${hoursText(cert.minutes)}`, { width });
  doc
    .moveDown(0.3)
    .font('Helvetica')
    .fontSize(11)
    .text(`Délivrée le ${frenchDateTime(cert.issued_at).slice(0, 10)}`, { width });
  const qrSize = 110;
  const qrY = doc.page.height - 70 - qrSize;
  drawQr(doc, layout.verifyUrl(cert.code), left, qrY, qrSize);
  doc
    .font('Helvetica')
    .fontSize(10)
    .text(`Code de vérification : ${groupedCode(cert.code)}`, left + qrSize + 16, qrY + 30, {
      width: width - qrSize - 16,
    })
    .text(layout.verifyUrl(cert.code), { width: width - qrSize - 16 });
}

/** A PDF of the given certificates, one page each. */
export function certificatesPdf(certs: Certificate[], layout: CertificateLayout): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 60,
    info: { Title: 'Attestation de présence', Author: layout.congress },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  certs.forEach((c, i) => certificatePage(doc, c, layout, i === 0));
  doc.end();
  return done;
}
