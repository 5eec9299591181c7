/*
 * Checks the sending texts without rendering a component: the question's wording by reach and
 * time, the date format, and the preview's cut against the app's own messagePreview.
 */
import { describe, expect, it } from 'vitest';
// The app's own home panel: the preview must cut a message where the phone cuts it.
import { messagePreview } from '../../../../app/src/pages/home/message-preview';
import { appDate, homePreview, sendingQuestion } from './sending-text';

/** Intl writes thousands with a narrow no-break space; compared here as a plain space. */
const plain = (t: string) => t.replace(/[\u202f\u00a0]/g, ' ');

describe('the question before sending', () => {
  // The rows cover zero, one and many phones. Giving a time switches the header and action to
  // scheduling, and a reach of zero drops the phone count from the header.
  it.each([
    [1234, 'message', undefined, 'Envoyer à 1 234 téléphones ?', 'Envoyer'],
    [1, 'news', undefined, 'Envoyer à 1 téléphone ?', 'Envoyer'],
    [0, 'message', undefined, 'Envoyer sans notification ?', 'Envoyer'],
    [52, 'message', '2029-09-21T09:30', 'Programmer l’envoi à 52 téléphones ?', 'Programmer'],
    [0, 'news', '2029-09-21T09:30', 'Programmer l’envoi ?', 'Programmer'],
  ] as const)('%i phones, %s, at %s', (reach, what, at, header, action) => {
    const q = sendingQuestion(reach, what, at);
    // The header can hold a formatted number, so it goes through plain(); the action never does.
    expect(plain(q.header)).toBe(header);
    expect(q.action).toBe(action);
  });

  it('names the time of a scheduled sending in the congress’s time', () => {
    expect(sendingQuestion(3, 'message', '2029-09-21T09:30').message).toContain(
      'vendredi 21 septembre à 09:30',
    );
  });
});

describe('the phone preview', () => {
  // 50 characters is the longest text left whole. At 51 the suffix appears although the cut at 65
  // removes nothing, and at 100 the last 35 characters go.
  it.each(['x'.repeat(50), 'y'.repeat(51), 'z'.repeat(100), 'Court', ''])(
    'cuts %s as the home screen does',
    (m) => expect(homePreview(m)).toBe(messagePreview(m)),
  );

  // The hour loses its leading zero, missing seconds become 00 and an empty value stays empty.
  it.each([
    ['2029-09-21 09:05:07', '21/09/29 9:05:07'],
    ['2029-09-21T14:30', '21/09/29 14:30:00'],
    ['', ''],
  ])('writes %s as %s', (value, shown) => expect(appDate(value)).toBe(shown));
});
