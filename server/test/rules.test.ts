// The attendee e-mail rule and the settings check.
import { describe, expect, it } from 'vitest';
import { isAcceptedEmail } from '../src/email-rule.js';
import { readSettings } from '../src/settings.js';

describe('e-mail rule', () => {
  it.each([
    ['a@b', false],
    ['@b.c', false],
    ['a@b.', false],
    ['a@.c', false],
    ['', false],
    ['a @b.c', false],
    ['a@b\u00a0.c', false],
    ['a@b.c', true],
    ['mot a@b.c', true],
    ['a@@b.c', true],
    ['a.b@c.d.e', true],
    ['  a@b.c  ', true],
  ])('%j accepted: %s', (email, accepted) => {
    expect(isAcceptedEmail(email)).toBe(accepted);
  });
});

describe('settings', () => {
  it('defaults to the embedded run', () => {
    // An empty object is passed instead of process.env, so variables set on the machine cannot
    // change the defaults.
    const s = readSettings({});
    expect(s).toMatchObject({ port: 8100, host: '127.0.0.1', databaseUrl: undefined });
    expect(s.dataDir).toMatch(/data$/);
    expect(s.appDir).toMatch(/app[/\\]dist[/\\]browser$/);
  });

  // 70000 is a number but lies above 65535, the highest TCP port.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ EVENT_TIMEZONE: 'Mars/Olympus' }, /EVENT_TIMEZONE/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
