// Files as they really come to the import: hostile workbooks that each fail their own import with
// the organiser's message while the phones' reads keep being answered, and the programme that
// Excel on Windows saves as CSV (Windows-1252, ";" and CRLF), read back letter for letter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeWindows1252 } from '../src/console/imports/windows-1252.js';
import type { ImportPreview } from '../src/shared/types.js';
import {
  billionLaughs,
  giantCell,
  manyParts,
  rowsBomb,
  sharedStringsBomb,
  zerosBomb,
} from './hostile-files.js';
import { sqliteFactory, startServer, type TestServer } from './helpers.js';

const ADMIN = { CONSOLE_ADMIN_USER: 'organisateur', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };

let s: TestServer;
let who: { cookie: string; csrf: string };
let origin: string;
beforeAll(async () => {
  s = await startServer(sqliteFactory(), ADMIN);
  const res = await s.app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { username: ADMIN.CONSOLE_ADMIN_USER, password: ADMIN.CONSOLE_ADMIN_PASSWORD },
  });
  who = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf };
  // The phone reads over a real connection, as it would while the organiser imports.
  origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => s?.close());

const send = (url: string, data: Buffer, type: string) =>
  s.app.inject({
    method: 'POST',
    url: `/console/api${url}`,
    headers: { cookie: who.cookie, 'x-csrf-token': who.csrf, 'content-type': type },
    payload: data,
  });

const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const tooBig = /^Classeur trop volumineux une fois décompressé \(48 Mo au plus, 24 Mo par feuille\)/;

describe('hostile uploads', () => {
  const cases: [string, () => Promise<Buffer>, RegExp][] = [
    ['a million empty rows', () => rowsBomb(1_000_000), /^Fichier trop long : 5000 lignes au plus$/],
    ['a gigabyte of zeros', () => zerosBomb(1 << 30), tooBig],
    ['200 MB of zeros declared as 1 kB', () => zerosBomb(200 << 20, 1_000), tooBig],
    ['a million shared strings', () => sharedStringsBomb(1_000_000), tooBig],
    ['a single cell of 600 MB', () => giantCell(600 << 20), tooBig],
    [
      'a single cell of 20 MB',
      () => giantCell(20 << 20),
      /^Ligne 1 : une cellule dépasse 100 000 caractères$/,
    ],
    ['a billion laughs', billionLaughs, /^Classeur Excel illisible : enregistrez-le au format \.xlsx$/],
    ['a thousand parts', () => manyParts(1_000), /^Classeur trop complexe : 1005 parties, 500 au plus$/],
    [
      'a CSV of a million lines',
      async () => Buffer.from('T;S\r\n'.repeat(1_000_000)),
      /^Fichier trop long : 5000 lignes au plus$/,
    ],
  ];

  it('refuses each with its message, writes nothing, and the phones are answered meanwhile', async () => {
    const files = await Promise.all(cases.map(([, make]) => make()));
    const before = (await s.get('/getJour1_matin')).body;
    // Per upload: how far the resident memory rises above what it was just before.
    let most = 0;
    for (const [i, [what, , message]] of cases.entries()) {
      const type = what.startsWith('a CSV') ? 'text/csv' : xlsxType;
      const baseline = process.memoryUsage().rss;
      let peak = baseline;
      let answered = 0;
      let pending = true;
      const upload = send('/imports/programme/preview', files[i], type).finally(() => (pending = false));
      // A phone reading the news all along; each read waits for the one before.
      while (pending) {
        const read = await fetch(`${origin}/tarvik/Homemobile/getnews`);
        expect(read.status).toBe(200);
        await read.arrayBuffer();
        if (pending) answered++;
        peak = Math.max(peak, process.memoryUsage().rss);
      }
      const res = await upload;
      expect(res.statusCode, what).toBe(422);
      expect(res.json().error, what).toMatch(message);
      most = Math.max(most, (peak - baseline) / 1048576);
      expect(answered, `reads answered while "${what}" was read`).toBeGreaterThan(0);
    }
    expect((await s.get('/getJour1_matin')).body).toBe(before);
    console.log(`hostile uploads: resident memory rose by ${most.toFixed(0)} MB at most during one`);
    expect(most).toBeLessThan(256);
  }, 120_000);
});

describe('a programme saved as CSV by Excel on Windows', () => {
  // What Excel writes for "CSV (séparateur : point-virgule)": Windows-1252, CRLF, no byte order mark.
  const title = 'Cœur et poumons : l’hôpital “sans murs” — 5 € le café…';
  const room = 'Salle Œnologie';
  const lines = [
    'Date;Début;Fin;Titre;Salle;Description',
    `21/09/2029;09:00;10:00;${title};${room};Insuffisance cardiaque — état des lieux…`,
  ];
  const windows1252 = (text: string) => {
    const table: Record<string, number> = { '€': 0x80, '…': 0x85, Œ: 0x8c, '’': 0x92, '“': 0x93, '”': 0x94 };
    Object.assign(table, { '—': 0x97, œ: 0x9c });
    return Buffer.from(
      [...text].map((c) => table[c] ?? (c.codePointAt(0)! <= 0xff ? c.codePointAt(0)! : 0x3f)),
    );
  };
  const file = windows1252(lines.join('\r\n') + '\r\n');

  it('is imported and read back letter for letter', async () => {
    // The file really is Windows-1252: its bytes are not UTF-8, and our decoder gives the text back.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(file)).toThrow();
    expect(decodeWindows1252(file)).toBe(lines.join('\r\n') + '\r\n');
    const preview = (await send('/imports/programme/preview', file, 'text/csv')).json<ImportPreview>();
    expect(preview.errorCount, JSON.stringify(preview)).toBe(0);
    expect(JSON.stringify(preview)).toContain(title);
    const done = await send('/imports/programme', file, 'text/csv');
    expect(done.statusCode, done.body).toBe(200);
    const morning = (await s.get('/getJour1_matin')).json().jour1_matin as {
      titre: string;
      room: string;
      description: string;
    }[];
    expect(morning.find((x) => x.titre === title)).toMatchObject({
      titre: title,
      room,
      description: 'Insuffisance cardiaque — état des lieux…',
    });
  });

  it('keeps no script or handler of an imported description', async () => {
    const csv = Buffer.from(
      'Date;Début;Fin;Titre;Description\r\n' +
        '21/09/2029;11:00;12:00;Session piégée;"<p onclick=""x()"">Texte<script>alert(1)</script><img src=x onerror=alert(2)></p>"\r\n',
    );
    expect((await send('/imports/programme', csv, 'text/csv')).statusCode).toBe(200);
    const morning = (await s.get('/getJour1_matin')).json().jour1_matin as {
      titre: string;
      description: string;
    }[];
    expect(morning.find((x) => x.titre === 'Session piégée')?.description).toBe(
      '<p>Texte<img src="x" /></p>',
    );
  });
});
