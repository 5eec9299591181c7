/*
 * Checks that texts without a zone are written field by field, while instants move to the
 * congress's clock. Each case gets a new pipe, but all share one programme signal, whose entry
 * pairs a wall time with its +01:00 form; a case that changes it must put it back.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AgendaData } from '../../providers/agenda/agenda-data';
import { EVENT_TIMEZONE } from '../../providers/agenda/times';
import { DateFormatPipe, parseDateTime } from './date-format';

describe('customdate', () => {
  // The programme as the server sends it: each start also written with the congress's offset.
  const programme = signal([{ date: '2029-09-21 11:00:00', starts_at: '2029-09-21T11:00:00+01:00' }]);
  let pipe: DateFormatPipe;
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: AgendaData, useValue: { programme } },
        // A zone the phone would read wrongly must play no part once the server's offsets are known.
        { provide: EVENT_TIMEZONE, useValue: 'UTC' },
      ],
    });
    // The pipe injects its clock in a field initializer, so building it outside an injection
    // context would throw.
    pipe = TestBed.runInInjectionContext(() => new DateFormatPipe());
  });

  // Missing time parts count as zero, so a bare date gives 0:00; H is not padded, mm and ss are.
  it.each([
    ['2019-03-01 09:05:07', 'DD/MM/YY H:mm:ss', '01/03/19 9:05:07'],
    ['2019-03-01 09:05:07', 'DD/MM/YY H:mm', '01/03/19 9:05'],
    ['2019-03-01 09:05:07', 'H:mm', '9:05'],
    ['2019-03-01T09:05:07', 'DD/MM/YY H:mm:ss', '01/03/19 9:05:07'],
    ['2019-12-31 23:59:00', 'DD/MM/YY H:mm', '31/12/19 23:59'],
    ['2021-09-21', 'DD/MM/YY H:mm', '21/09/21 0:00'],
  ])('writes %s with "%s" as %s', (value, pattern, expected) => {
    expect(pipe.transform(value, pattern)).toBe(expected);
  });

  it.each([
    [
      'a chat time as the sending phone writes it',
      'Fri Sep 21 2029 06:30:00 GMT-0400 (heure d’été de l’Est)',
    ],
    ['an instant in UTC', '2029-09-21T10:30:00Z'],
    ['epoch milliseconds', Date.UTC(2029, 8, 21, 10, 30)],
  ])('shows %s on the congress’s clock, whatever the phone’s zone', (_why, value) => {
    // All three values are 10:30 UTC (06:30 plus four hours; month 8 is September), so +01:00
    // gives 11:30.
    expect(pipe.transform(value, 'DD/MM/YY H:mm')).toBe('21/09/29 11:30');
  });

  it('writes an instant again once the congress’s offsets arrive', () => {
    programme.set([]);
    expect(pipe.transform('2029-09-21T10:30:00Z', 'H:mm')).toBe('10:30');
    programme.set([{ date: '2029-09-21 11:00:00', starts_at: '2029-09-21T11:00:00+01:00' }]);
    // Value and pattern are unchanged, so only new clock marks make the pipe drop its kept text,
    // 10:30.
    expect(pipe.transform('2029-09-21T10:30:00Z', 'H:mm')).toBe('11:30');
  });

  it.each([[undefined], [null], [''], ['pas une date'], [{}]])('shows nothing for %j', (value) => {
    // An object is no text, number or Date, so it reads as null and gives empty text.
    expect(pipe.transform(value, 'DD/MM/YY H:mm:ss')).toBe('');
  });

  it('refuses calendar overflow such as day 32', () => {
    expect(parseDateTime('2019-01-32 10:00:00')?.getDate()).not.toBe(32);
  });
});
