// Imports (preview, then all or nothing), exports read back by the import, and badges from the
// registration list, through the real server on SQLite (and PostgreSQL when TEST_DATABASE_URL is set).
import ExcelJS from 'exceljs';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { splitFullName } from '../src/console/imports/names.js';
import { congressDays } from '../src/console/imports/when.js';
import { csvField, mayRunAsFormula } from '../src/console/imports/csv.js';
import type { BadgeRow, ImportPreview } from '../src/shared/types.js';
import {
  newDevice,
  postgresFactory,
  sqliteFactory,
  startServer,
  type StoreFactory,
  type TestServer,
} from './helpers.js';

/**
 * The same two values configure the server in startServer and fill the login request in beforeAll,
 * so the sign-in matches the configured account.
 */
const ADMIN = { CONSOLE_ADMIN_USER: 'organisateur', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };

const csv = (lines: string[]) => Buffer.from('\ufeff' + lines.join('\r\n') + '\r\n');

/**
 * The sheet under test comes second, after a "Notes" sheet. A reader that simply took the first
 * sheet would find "à ignorer" instead of the column titles. Date values become real date cells
 * rather than text.
 */
async function xlsx(sheet: string, rows: (string | number | Date)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.addWorksheet('Notes').addRow(['à ignorer']);
  const ws = book.addWorksheet(sheet);
  for (const r of rows) ws.addRow(r);
  return Buffer.from(await book.xlsx.writeBuffer());
}

async function readXlsx(data: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  // The cast only satisfies ExcelJS's type declaration; the bytes are passed on unchanged.
  await book.xlsx.load(data as unknown as ArrayBuffer);
  const rows: string[][] = [];
  // ExcelJS numbers the cells of a row from 1 and leaves index 0 unused, so slice(1) moves the
  // first column to index 0.
  book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1).map((v) => String(v ?? ''))));
  return rows;
}

/**
 * Registers the same tests for whichever store the factory gives. They share one server and its
 * data and run in order, so later tests see what earlier ones wrote: the programme round trip, for
 * instance, also covers the sessions added by the XLSX test. The factory arrives wrapped in a
 * function and is called only in beforeAll, so a skipped suite never builds its store.
 */
function importSuite(factory: () => StoreFactory) {
  let s: TestServer;
  let who: { cookie: string; csrf: string };
  beforeAll(async () => {
    s = await startServer(factory(), ADMIN);
    const res = await s.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { username: ADMIN.CONSOLE_ADMIN_USER, password: ADMIN.CONSOLE_ADMIN_PASSWORD },
    });
    // Keeps the name=value part of the cookie: "sid=abc; Path=/" would become "sid=abc". The CSRF
    // token comes from the response body, and both go out with the requests of call and send.
    who = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf };
  });
  // If startServer failed, s is still undefined; the optional call avoids a second error that
  // would hide the first.
  afterAll(async () => s?.close());

  // Sends a console request with the session of beforeAll. Without a payload the property is left
  // out entirely, so a GET carries no body, while an object is sent as JSON. The method cast is
  // for the compiler only.
  const call = (method: string, url: string, payload?: unknown) =>
    s.app.inject({
      method: method as 'GET',
      url: `/console/api${url}`,
      headers: { cookie: who.cookie, 'x-csrf-token': who.csrf },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  // Sends the file itself as the request body, not as a form. The people round trip below sends
  // both CSV and XLSX as application/octet-stream, so there the content type cannot tell the two
  // formats apart.
  const send = (url: string, data: Buffer, type = 'text/csv') =>
    s.app.inject({
      method: 'POST',
      url: `/console/api${url}`,
      headers: { cookie: who.cookie, 'x-csrf-token': who.csrf, 'content-type': type },
      payload: data,
    });
  // Passes the body as the assertion message, so a failed request shows the server's own error
  // text and not just a status. It takes a finished response, so callers must await the request
  // first.
  const ok = (res: LightMyRequestResponse) => {
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  // Snapshot of the programme as the console returns it; tests compare two of these to show that a
  // request changed nothing.
  const programme = async () => ok(await call('GET', '/programme'));

  describe('programme import', () => {
    const header =
      "Date;Début;Fin;Demi-journée;Titre;Atelier;Salle;Description;Icône;Couleur;Intervenant;Thème;Heure d'intervention;Modérateur;Thème du modérateur";

    it('lists every bad line with its number and writes nothing, not even the good lines', async () => {
      const before = await programme();
      const file = csv([
        header,
        '21/09/2029;16:15;17:00;;Nouvelle session;Non;Salle Menara;<p>ok</p>;Intervention;#ffffff;Amina Benkirane;Un thème;16:20;Fatima Zahra Mernissi;Modération',
        '21/09/2029;09:00;25:99;;Fin impossible;;;;;;;;;;',
        '22/09/2029;10:00;09:00;;Fin avant début;;;;;;;;;;',
        '23/09/2029;10:00;11:00;;Dimanche;;;;;;;;;;',
        '21/09/2029;15:00;16:00;Matin;Demi-journée fausse;;;;;;;;;;',
        ';;;;;;;;;;Personne Inconnue;;;;',
        '21/09/2029;10:00;11:00;;Icône inconnue;Peut-être;;;fusée;;;;;;',
      ]);
      const preview: ImportPreview = ok(await send('/imports/programme/preview', file));
      const errors = preview.lines.map((l) => [l.line, l.errors]);
      expect(errors).toEqual([
        [2, []],
        [3, ['Ligne 3 : heure de fin « 25:99 » invalide (HH:MM)']],
        [4, ['Ligne 4 : la fin (09:00) doit suivre le début (10:00)']],
        [5, ['Ligne 5 : le 23/09/2029 n’est pas un jour du congrès (21/09/2029 ou 22/09/2029)']],
        [6, ['Ligne 6 : une session qui commence à 15:00 se place l’après-midi, pas le matin']],
        [7, ['Ligne 7 : intervenant « Personne Inconnue » inconnu : importez d’abord les intervenants']],
        [
          8,
          [
            'Ligne 8 : atelier « Peut-être » : Oui ou Non',
            'Ligne 8 : icône « fusée » inconnue : Intervention, Plénière retransmise, Pause, Grande session',
          ],
        ],
      ]);
      expect(preview.errorCount).toBe(7);
      const refused = await send('/imports/programme', file);
      expect(refused.statusCode).toBe(422);
      expect(refused.json().error).toContain('rien n’a été importé');
      expect(await programme()).toEqual(before);
    });

    it('writes a good XLSX programme in one go, as the app then lists it', async () => {
      // Leaves out several columns of the CSV header above, such as the half-day, icon and colour,
      // so these must be optional. Date.UTC counts months from 0, so month 8 is September, and UTC
      // keeps the cells independent of the machine's time zone.
      const file = await xlsx('Programme', [
        [
          'Date',
          'Début',
          'Fin',
          'Titre',
          'Salle',
          'Intervenant',
          'Thème',
          "Heure d'intervention",
          'Modérateur',
        ],
        [
          // A date cell and a time cell, as Excel keeps them.
          new Date(Date.UTC(2029, 8, 22)),
          new Date(Date.UTC(1899, 11, 30, 16, 15)),
          '17:00',
          'Atelier importé',
          'Salle Agafay',
          'Amina Benkirane',
          'Premier thème',
          '16:15',
          'Laurent Fabre',
        ],
        ['', '', '', '', '', 'Julien Moreau', 'Second thème', '16:35', ''],
        ['2029-09-22 08:30', '', '08:45', 'Café du matin', 'Hall Atlas', '', '', '', ''],
      ]);
      const preview: ImportPreview = ok(
        await send('/imports/programme/preview', file, 'application/octet-stream'),
      );
      expect(preview.errorCount, JSON.stringify(preview)).toBe(0);
      // The second row has no date or title, only a speaker, so it continues the session above it
      // ("suite") instead of adding one. The third row starts a new session.
      expect(preview.lines.map((l) => l.action)).toEqual(['ajout', 'suite', 'ajout']);
      const done: ImportPreview = ok(await send('/imports/programme', file, 'application/octet-stream'));
      expect(done.written).toBe(true);
      // Read through the app's own route, not the console's. The file has no half-day column, so
      // the session must land in the afternoon list of day 2 from its date and its 16:15 start
      // alone.
      const afternoon = (await s.get('/getJour2_soir')).json().jour2_soir as {
        titre: string;
        date: string;
        date_end: string;
        id: number;
      }[];
      const imported = afternoon.find((x) => x.titre === 'Atelier importé')!;
      // The start is stored as date and time with seconds, joined from the date cell and the time
      // cell; the end is kept as a bare HH:MM.
      expect(imported).toMatchObject({ date: '2029-09-22 16:15:00', date_end: '17:00' });
      // "Second thème" appears only on the continuation row, so finding it here shows that the row
      // was attached to this session.
      const speakers = (await s.post('/getConferenciersByIdSession', { id_session: imported.id })).json();
      expect(JSON.stringify(speakers)).toContain('Second thème');
      const morning = (await s.get('/getJour2_matin')).json().jour2_matin as {
        titre: string;
        date: string;
      }[];
      // This row has an empty start column and "2029-09-22 08:30" in its date column, so the time
      // must be taken from there, which also places it in the morning.
      expect(morning.find((x) => x.titre === 'Café du matin')?.date).toBe('2029-09-22 08:30:00');
    });

    it('exports the programme in the columns the import reads: a round trip changes nothing', async () => {
      const before = await programme();
      const exported = await call('GET', '/exports/programme.csv');
      expect(exported.headers['content-type']).toContain('text/csv');
      // The byte order mark is removed before comparing. The export puts a "Réf" column first,
      // which the handwritten files above do not have, and quotes the titles.
      expect(exported.body.replace(/^\ufeff/, '').split('\r\n')[0]).toBe(
        '"Réf";"Date";"Début";"Fin";"Demi-journée";"Titre";"Atelier";"Salle";"Description";"Icône";"Couleur";"Intervenant";"Thème";"Heure d\'intervention";"Modérateur";"Thème du modérateur"',
      );
      // Uses the raw bytes rather than the decoded body, so the byte order mark and accents come
      // back exactly as they were exported.
      const preview: ImportPreview = ok(
        await send('/imports/programme/preview', Buffer.from(exported.rawPayload)),
      );
      expect(preview.errorCount, JSON.stringify(preview.lines.filter((l) => l.errors.length))).toBe(0);
      // An import that failed to recognise its own exported sessions would count them as additions
      // and duplicate the programme.
      expect(preview.added).toBe(0);
      ok(await send('/imports/programme', Buffer.from(exported.rawPayload)));
      expect(await programme()).toEqual(before);
      const book = await call('GET', '/exports/programme.xlsx');
      const rows = await readXlsx(Buffer.from(book.rawPayload));
      expect(rows[0][0]).toBe('Réf');
      // The workbook goes through the same check after the CSV was written back, against the same
      // first snapshot, so a change made by either format would show.
      ok(await send('/imports/programme', Buffer.from(book.rawPayload), 'application/octet-stream'));
      expect(await programme()).toEqual(before);
    });
  });

  describe('speakers and moderators import', () => {
    it('adds and updates people, refusing the whole file for one bad line', async () => {
      const bad = csv([
        'Rôle;Prénom;Nom;Photo;Biographie;Résumé',
        'Intervenante;Nadia;Zerhouni;;<p>Bio</p>;<p>Résumé</p>',
        'Président;Karim;Alami;;;',
        'Modérateur;Omar;;../../etc/passwd;;',
      ]);
      const preview: ImportPreview = ok(await send('/imports/people/preview', bad));
      expect(preview.lines.flatMap((l) => l.errors)).toEqual([
        'Ligne 3 : rôle « Président » inconnu : Intervenant ou Modérateur',
        'Ligne 4 : nom manquant',
        'Ligne 4 : photo « ../../etc/passwd » : un nom de fichier sans dossier ni espace',
      ]);
      expect((await send('/imports/people', bad)).statusCode).toBe(422);
      expect((await s.get('/getConferenciers')).body).not.toContain('Zerhouni');

      // The photo column is left out here and the file is still accepted. "Intervenante" is taken
      // as a role although the error message above names only the masculine form.
      const good = csv([
        'Rôle;Prénom;Nom;Biographie;Résumé',
        'Intervenante;Nadia;Zerhouni;<p>Bio</p>;<p>Résumé</p>',
        'Modérateur;Fatima Zahra;Mernissi;<p>Nouvelle bio</p>;',
      ]);
      const done: ImportPreview = ok(await send('/imports/people', good));
      expect(done.lines.map((l) => l.action)).toEqual(['ajout', 'mise à jour']);
      expect((await s.get('/getConferenciers')).body).toContain('Zerhouni');
      const mods = (await s.get('/getModerateurs')).json().moderateurs as { nom: string; bio: string }[];
      // Comparing the filtered list with a single element checks two things: the biography was
      // replaced, and no second Mernissi was created beside the first.
      expect(mods.filter((m) => m.nom === 'Mernissi')).toEqual([
        expect.objectContaining({ bio: '<p>Nouvelle bio</p>' }),
      ]);
    });
  });

  it('exports the people in the columns the import reads: a round trip changes nothing', async () => {
    const before = [(await s.get('/getConferenciers')).json(), (await s.get('/getModerateurs')).json()];
    for (const format of ['csv', 'xlsx']) {
      const exported = Buffer.from((await call('GET', `/exports/intervenants.${format}`)).rawPayload);
      const done: ImportPreview = ok(await send('/imports/people', exported, 'application/octet-stream'));
      // No additions and as many updates as lines means that each exported line was matched to an
      // existing person. The comparison after the loop then shows that those updates left the
      // content as it was, for both formats.
      expect(done.added).toBe(0);
      expect(done.updated).toBe(done.lines.length);
    }
    expect([(await s.get('/getConferenciers')).json(), (await s.get('/getModerateurs')).json()]).toEqual(
      before,
    );
  });

  describe('badges from the registration list', () => {
    it('makes one badge per e-mail, keeps typed fields and separate names, before and after app sign-ups', async () => {
      const list = csv([
        'Nom complet;E-mail;Téléphone;Société',
        'Fatima Zahra Mernissi;fz.mernissi@example.org;+212 6 12 34 56 78;CHU Ibn Sina',
        'Karim Alami;karim@example.org;;',
        'Karim ALAMI;KARIM@example.org;0600000000;Clinique Atlas',
        'Sans Adresse;pas-une-adresse;;',
      ]);
      const preview: ImportPreview = ok(await send('/imports/registrations/preview', list));
      expect(preview.lines.flatMap((l) => l.errors)).toEqual([
        'Ligne 5 : e-mail « pas-une-adresse » invalide',
      ]);
      expect(preview.lines[2].warnings).toContain('Ligne 4 : même e-mail que la ligne 3 : un seul badge');
      expect((await send('/imports/registrations', list)).statusCode).toBe(422);
      // Besides showing that nothing was written, this fixes the starting point for the badge
      // counts that follow.
      expect(ok(await call('GET', '/badges')).badges).toEqual([]);

      // Rebuilds the list without its bad last line: the byte order mark and final line end are
      // stripped, the header and three rows are kept, and csv puts the mark and line ends back.
      ok(
        await send(
          '/imports/registrations',
          csv(
            list
              .toString()
              .replace(/^\ufeff/, '')
              .trim()
              .split('\r\n')
              .slice(0, 4),
          ),
        ),
      );
      let badges: BadgeRow[] = ok(await call('GET', '/badges')).badges;
      // Three rows give two badges, because the two Karim rows share an address once letter case
      // is ignored.
      expect(badges).toHaveLength(2);
      const fz = badges.find((b) => b.email === 'fz.mernissi@example.org')!;
      expect(fz).toMatchObject({
        prenom: 'Fatima Zahra',
        nom: 'Mernissi',
        tel: '+212 6 12 34 56 78',
        source: 'liste',
      });
      // The first Karim row has no phone or company; both come from the second, so repeated rows
      // complete each other. The name is compared in lower case because the rows write it as
      // "Alami" and "ALAMI".
      expect(badges.find((b) => b.nom.toLowerCase() === 'alami')).toMatchObject({
        societe: 'Clinique Atlas',
        tel: '0600000000',
      });

      // The organiser corrects and completes a badge; a sign-up in the app with the same e-mail
      // (in other letters) and a second phone with it do not make more badges.
      ok(
        await call('PUT', `/badges/${fz.id}`, {
          ...fz,
          id: undefined,
          source: undefined,
          fonction: 'Présidente',
          name_guessed: 0,
        }),
      );
      // Each sign-up uses a new device and a shorter name than the list has. Neither may add a
      // badge or replace the first name "Fatima Zahra".
      for (const email of ['FZ.Mernissi@example.org', 'fz.mernissi@example.org'])
        await s.post('/signup', {
          nom: 'Fatima Mernissi',
          email,
          uuid: newDevice(),
          nbr_message: 0,
          id_player: '',
        });
      await s.post('/signup', {
        nom: 'Youssef El Amrani',
        email: 'y@example.org',
        uuid: newDevice(),
        nbr_message: 0,
        id_player: '',
      });
      await s.post('/signup', {
        nom: 'Youssef El Amrani',
        email: 'Y@example.org',
        uuid: newDevice(),
        nbr_message: 0,
        id_player: '',
      });
      badges = ok(await call('GET', '/badges')).badges;
      // Two badges from the list plus one for Youssef, whose two sign-ups differ only in the case
      // of the address.
      expect(badges).toHaveLength(3);
      expect(badges.find((b) => b.id === fz.id)).toMatchObject({
        prenom: 'Fatima Zahra',
        fonction: 'Présidente',
        source: 'les deux',
      });
      // A badge known only from the app has no id until it is saved through the POST below. Its
      // first and last names were split from a single field, which name_guessed records.
      expect(badges.find((b) => b.source === 'application')).toMatchObject({
        prenom: 'Youssef',
        nom: 'El Amrani',
        id: null,
        name_guessed: 1,
      });

      // A re-import fills from the list but keeps what was typed where the list is empty.
      ok(
        await send(
          '/imports/registrations',
          csv(['Prénom;Nom;E-mail;Fonction', 'Fatima Zahra;Mernissi;fz.mernissi@example.org;']),
        ),
      );
      // The re-imported file has an empty function cell and no phone column at all; neither may
      // erase the value already held.
      expect(ok(await call('GET', '/badges')).badges.find((b: BadgeRow) => b.id === fz.id)).toMatchObject({
        fonction: 'Présidente',
        tel: '+212 6 12 34 56 78',
      });

      // Saving the app-only badge keeps it as one, now on the list; two badges may not share an e-mail.
      const app = badges.find((b) => b.source === 'application')!;
      // Properties set to undefined are dropped when the payload becomes JSON, so the server
      // receives neither the null id nor the source and answers with the new id.
      const saved = ok(
        await call('POST', '/badges', { ...app, id: undefined, source: undefined, societe: 'CHU Marrakech' }),
      );
      badges = ok(await call('GET', '/badges')).badges;
      expect(badges).toHaveLength(3);
      expect(badges.find((b) => b.id === saved.id)).toMatchObject({
        societe: 'CHU Marrakech',
        source: 'les deux',
      });
      const clash = await call('PUT', `/badges/${saved.id}`, {
        ...app,
        id: undefined,
        source: undefined,
        email: 'karim@example.org',
      });
      expect(clash.statusCode).toBe(409);
      const exported = (await call('GET', '/exports/inscriptions.csv')).body;
      // The phone starts with a plus sign but is exported without a leading apostrophe, in line
      // with the formula guard cases further down.
      expect(exported).toContain('"+212 6 12 34 56 78"');
    });
  });

  it('reads a CSV saved by Excel in Windows-1252, accents included', async () => {
    // In latin1 each accented letter used here is one byte, the same as in Windows-1252. Those
    // bytes are not valid UTF-8 in this text and there is no byte order mark, so the reader has to
    // fall back to the other encoding.
    const file = Buffer.from(
      'Prénom;Nom;E-mail;Société\r\nHélène;Béjart;helene@example.org;Clinique Océan\r\n',
      'latin1',
    );
    const preview: ImportPreview = ok(await send('/imports/registrations/preview', file));
    expect(preview.lines[0].values.slice(0, 2)).toEqual(['Hélène', 'Béjart']);
    // The company is the fourth column of the file but sits at index 4 of the preview, so preview
    // values follow the import's own column order and not the file's.
    expect(preview.lines[0].values[4]).toBe('Clinique Océan');
  });

  describe('unreadable files', () => {
    // The last case is one byte over 5 × 1024 × 1024. A file with only a header is readable and
    // simply has nothing to import, hence 200.
    it.each([
      ['an empty body', Buffer.alloc(0), 400],
      ['a broken workbook', Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(64, 1)]), 422],
      ['a picture', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), 422],
      ['a header only', csv(['Titre;Date;Début']), 200],
      ['a file over 5 MB', Buffer.alloc(5 * 1024 * 1024 + 1, 'a'), 413],
    ])('answers %s with %i and writes nothing', async (_what, data, status) => {
      const res = await send('/imports/programme', data, 'application/octet-stream');
      expect(res.statusCode, res.body).toBe(status);
      // Refusals must carry an error text with at least one visible character; the header-only
      // answer is a normal result and is not checked for one.
      if (status !== 200) expect(res.json().error).toMatch(/\S/);
    });
  });
}

describe('imports on SQLite', () => importSuite(sqliteFactory));
const url = process.env.TEST_DATABASE_URL;
// The factory is built inside the arrow function, so the non-null assertion on url is only reached
// when the suite really runs.
describe.skipIf(!url)('imports on PostgreSQL', () => importSuite(() => postgresFactory(url!)));

describe('CSV formula guard', () => {
  // A leading sign alone does not decide: phone numbers and decimals such as "-12,5" pass
  // unguarded, while "+A1" and a lone "+" do not. A tab or carriage return before the equals sign
  // must not hide a formula.
  it.each([
    ['=HYPERLINK("http://x")', true],
    ['@SUM(A1)', true],
    ['+A1', true],
    ['-2+3*cmd|calc', true],
    ['\t=1', true],
    ['\r=1', true],
    ['=1', true],
    ['+212 6 12 34 56 78', false],
    ['+33 (0)1 23 45 67 89', false],
    ['-12.5', false],
    ['-12,5', false],
    ['+', true],
    ['0612345678', false],
    ['Dupont', false],
    ['', false],
  ])('%j may run as a formula: %s', (value, guarded) => {
    expect(mayRunAsFormula(value)).toBe(guarded);
    // Fields are always quoted, with inner quotes doubled. The apostrophe goes inside the quotes,
    // so "=1" becomes "'=1" between them and a spreadsheet shows it as text.
    expect(csvField(value)).toBe(`"${guarded ? "'" : ''}${value.replace(/"/g, '""')}"`);
  });
});

describe('full names split into first and last name', () => {
  // By default the last word is the surname. Particles such as "El" or "de la" are kept with it, a
  // word in capitals is the surname wherever it stands, extra spaces are dropped, and a single
  // word counts as a surname with an empty first name.
  it.each([
    ['Fatima Zahra Mernissi', 'Fatima Zahra', 'Mernissi'],
    ['Youssef El Amrani', 'Youssef', 'El Amrani'],
    ['Marie de la Tour', 'Marie', 'de la Tour'],
    ['MERNISSI Fatima Zahra', 'Fatima Zahra', 'MERNISSI'],
    ['Fatima Zahra MERNISSI', 'Fatima Zahra', 'MERNISSI'],
    ['  Salma   Idrissi ', 'Salma', 'Idrissi'],
    ['Madonna', '', 'Madonna'],
  ])('%j', (full, prenom, nom) => {
    expect(splitFullName(full)).toEqual({ prenom, nom });
  });
});

describe('congress days of a programme import', () => {
  // In the first case day 1 has two sessions on the 21st and one on the 22nd, so the 21st wins. In
  // the second only day 2 is known, so day 1 is the day before it and the file's 2031 date is
  // ignored. In the third the file's dates are out of order and the earliest becomes day 1.
  it.each([
    [
      'from the dates most sessions of each day carry',
      [
        [1, '2029-09-21 09:00:00'],
        [1, '2029-09-21 10:00:00'],
        [1, '2029-09-22 09:00:00'],
        [2, '2029-09-22 11:00:00'],
      ],
      [],
      ['2029-09-21', '2029-09-22'],
    ],
    [
      'a day without sessions next to the other',
      [[2, '2029-09-22 11:00:00']],
      ['2031-01-01'],
      ['2029-09-21', '2029-09-22'],
    ],
    [
      'with no programme yet, from the earliest date of the file',
      [],
      ['2030-10-03', '2030-10-02'],
      ['2030-10-02', '2030-10-03'],
    ],
    ['nothing to go by', [], [], undefined],
  ] as [string, [number, string][], string[], string[] | undefined][])(
    '%s',
    (_why, sessions, fileDates, days) => {
      expect(
        congressDays(
          sessions.map(([day, date]) => ({ day, date })),
          fileDates,
        ),
      ).toEqual(days);
    },
  );
});
