/*
 * Checks how the answer to a queued write is sorted into done, refused or keep, and which French
 * text a refusal gives. A table of hand-built answers goes through `judgeWriteAnswer` and only the
 * verdict's kind is compared; separate tests then check what the verdict carries and what
 * `refusalText` makes of a `WriteRefused`. The cases share no state, so their order is free.
 */
import { REFUSAL_TEXTS, WRITE_REFUSED_TEXT, refusalText } from '../errors/refusals';
import type { WireAnswer } from '../serverapi/transport';
import { WriteRefused, judgeWriteAnswer } from './write-answer';

/**
 * The charset parameter matters: the JSON check must accept a type followed by `;`, not just the
 * bare type.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

function wire(status: number, body: string, contentType = JSON_TYPE, redirected = false): WireAnswer {
  return { status, body, contentType, redirected };
}

/**
 * With status 200, only the content type and body tell this page from a real answer. With an empty
 * type it is kept before any parsing is tried.
 */
const PORTAL_PAGE = '<!doctype html><html><body><form>Connexion au Wi-Fi</form></body></html>';

describe('what an answer to a write means', () => {
  // Near pairs mark the boundaries. `{"statut":1}` with 200 is done, but kept once `redirected` is
  // true, since that is tested before the body. A 403 is kept as HTML and refused as JSON with a
  // text `error`. `{"statut":"0"}` is done because the member's presence counts, not its value.
  const cases: [string, string, WireAnswer, 'done' | 'refused' | 'keep'][] = [
    ['a portal page with 200', '/addLikeSession', wire(200, PORTAL_PAGE, 'text/html'), 'keep'],
    ['a portal page without type', '/addLikeSession', wire(200, PORTAL_PAGE, ''), 'keep'],
    ['a portal that followed a redirect', '/like', wire(200, '{"statut":1}', JSON_TYPE, true), 'keep'],
    ['a redirect not followed', '/like', wire(0, '', ''), 'keep'],
    ['a 302 itself', '/like', wire(302, '', 'text/html'), 'keep'],
    ['511 network login', '/addComment', wire(511, PORTAL_PAGE, 'text/html'), 'keep'],
    ['401 from a portal', '/addComment', wire(401, PORTAL_PAGE, 'text/html'), 'keep'],
    ['403 from a portal', '/addComment', wire(403, PORTAL_PAGE, 'text/html'), 'keep'],
    ['407 from a proxy', '/addComment', wire(407, '', 'text/html'), 'keep'],
    ['408 time-out', '/addComment', wire(408, '{"error":"timeout"}'), 'keep'],
    ['500 of ours', '/addComment', wire(500, '{"error":"Internal error"}'), 'keep'],
    ['502 from a gateway', '/addComment', wire(502, '<html>Bad gateway</html>', 'text/html'), 'keep'],
    [
      '503 while the same write runs',
      '/like',
      wire(503, '{"error":"The same write is in progress"}'),
      'keep',
    ],
    ['429 of ours', '/addComment', wire(429, '{"error":"patientez"}'), 'keep'],
    ['507 storage full', '/addLikeSession', wire(507, '{"error":"plein"}'), 'keep'],
    ['a body that does not parse', '/addLikeSession', wire(200, '{"statut":'), 'keep'],
    ['JSON without the operation’s member', '/addLikeSession', wire(200, '{"ok":true}'), 'keep'],
    ['a JSON list where an object is due', '/addComment', wire(200, '[]'), 'keep'],
    ['a 404 page of a proxy', '/addComment', wire(404, '<h1>Not found</h1>', 'text/html'), 'keep'],
    ['a 4xx in JSON of another shape', '/addComment', wire(404, '{"message":"nope"}'), 'keep'],
    ['our refusal of a withdrawn item', '/addComment', wire(404, '{"error":"Unknown news item"}'), 'refused'],
    [
      'our refusal of a bad body',
      '/addLikeSession',
      wire(400, '{"error":"body/uuid must be string"}'),
      'refused',
    ],
    [
      'our refusal of an unregistered phone',
      '/addComment',
      wire(403, '{"error":"Inscrivez-vous"}'),
      'refused',
    ],
    ['our success', '/addLikeSession', wire(200, '{"statut":1}'), 'done'],
    ['our answer that it did not do it', '/removeLikeSession', wire(200, '{"statut":"0"}'), 'done'],
    ['our comment answer', '/addComment', wire(200, '{"commentairesnb":2,"commentaires":[]}'), 'done'],
  ];

  it.each(cases)('%s (%s) → %s', (_what, path, answer, expected) => {
    expect(judgeWriteAnswer(path, answer).kind).toBe(expected);
  });

  it('hands over the decoded answer when done, and the backend’s error when refused', () => {
    // `statut` 0 still settles the write, and `likes` shows that the whole parsed body is handed
    // over, not just the member looked for.
    expect(judgeWriteAnswer('/like', wire(200, '{"statut":0,"likes":4}'))).toEqual({
      kind: 'done',
      answer: { statut: 0, likes: 4 },
    });
    expect(judgeWriteAnswer('/addComment', wire(404, '{"error":"Unknown news item"}'))).toEqual({
      kind: 'refused',
      status: 404,
      error: 'Unknown news item',
    });
  });

  it('tells a refusal in French, a withdrawn news item by what was lost', () => {
    expect(refusalText(new WriteRefused('/addComment', 404, 'Unknown news item'))).toBe(
      'Cette news a été retirée : votre commentaire n’a pas été publié.',
    );
    // The error is a meaningless `x`, so the expected text has to follow from the 403 and not from
    // the backend's wording.
    expect(refusalText(new WriteRefused('/addContact', 403, 'x'))).toBe(REFUSAL_TEXTS.not_registered);
    // A 409 has no text of its own here and falls back to the general one.
    expect(refusalText(new WriteRefused('/addContact', 409, 'x'))).toBe(WRITE_REFUSED_TEXT);
  });
});
