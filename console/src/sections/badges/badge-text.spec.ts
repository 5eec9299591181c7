/*
 * Checks the badge text against the reader that will scan it: badgeText writes a card, parseBadge
 * reads it back, and the two cards are compared. The printed organisation and town lines are
 * checked apart, through badgeLines.
 */
import { describe, expect, it } from 'vitest';
// The app's own badge reader: what the console prints must read back as typed.
import { hasName, parseBadge } from '../../../../app/src/pages/scan/badge';
import { type BadgeCard, badgeLines, badgeText } from './badge-text';

/**
 * A complete card in which a test replaces the fields it is about.
 */
const card = (over: Partial<BadgeCard> = {}): BadgeCard => ({
  nom: 'Idrissi',
  prenom: 'Salma',
  tel: '+212 600 000 777',
  email: 'salma.idrissi@example.org',
  societe: 'Clinique Atlas',
  ville: 'Casablanca',
  pays: 'Maroc',
  fonction: 'Rythmologue',
  ...over,
});

describe('badge text', () => {
  it('has nine lines and reads back field by field through the app scanner', () => {
    const text = badgeText(card());
    // Eight keyed lines, then the empty string that split gives after the last line feed.
    expect(text.split('\n')).toHaveLength(9);
    expect(parseBadge(text)).toEqual(card());
  });

  // Columns: reason, fields typed, fields expected back. In "Clinique : Atlas" the colon and the
  // spaces around it become one space.
  it.each([
    ['a colon inside a value', { societe: 'Clinique : Atlas' }, { societe: 'Clinique Atlas' }],
    ['a line feed inside a value', { fonction: 'Chef\nde service' }, { fonction: 'Chef de service' }],
    ['a carriage return and line feed', { ville: 'Fès\r\n' }, { ville: 'Fès' }],
    [
      'accents and spaces kept',
      { nom: 'Benjelloun El Alaoui', pays: 'Côte d’Ivoire' },
      { nom: 'Benjelloun El Alaoui', pays: 'Côte d’Ivoire' },
    ],
    ['empty fields', { tel: '', email: '' }, { tel: '', email: '' }],
  ])('keeps nine lines with %s', (_why, typed, read) => {
    const parsed = parseBadge(badgeText(card(typed)));
    expect(parsed).toEqual(card(read));
  });

  it('an empty name reads as no name, so the console refuses to print it', () => {
    expect(hasName(parseBadge(badgeText(card({ nom: '' })))!)).toBe(false);
  });
});

describe('badge lines', () => {
  // A blank town is dropped with its separator, giving "Maroc" and not ", Maroc".
  it.each([
    ['both parts', card({ ville: 'Rabat', pays: 'Maroc' }), 'Rythmologue · Clinique Atlas', 'Rabat, Maroc'],
    ['a town without a country', card({ pays: '', fonction: '' }), 'Clinique Atlas', 'Casablanca'],
    ['a country without a town', card({ ville: ' ', societe: '' }), 'Rythmologue', 'Maroc'],
    ['nothing', card({ ville: '', pays: '', societe: '', fonction: '' }), '', ''],
  ])('%s', (_, c, org, city) => {
    expect(badgeLines(c)).toEqual({ org, city });
  });
});
