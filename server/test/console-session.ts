// An organiser signed in to the console of a test server, and the calls made with that session.
import type { LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { TestServer } from './helpers.js';

export const ADMIN = { CONSOLE_ADMIN_USER: 'organisateur', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };

export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

/**
 * Fails the calling test on the spot, with the response body as its message, unless the login
 * answers 200.
 */
export async function signIn(
  s: TestServer,
  username = ADMIN.CONSOLE_ADMIN_USER,
  password = ADMIN.CONSOLE_ADMIN_PASSWORD,
): Promise<ConsoleSession> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { username, password },
  });
  expect(res.statusCode, res.body).toBe(200);
  // A browser sends back just the name=value pair, so the attributes after the first semicolon are
  // cut off.
  return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf };
}

export function consoleCall(
  s: TestServer,
  who: ConsoleSession,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: object,
): Promise<LightMyRequestResponse> {
  // An undefined payload leaves the key out, so the request has no body, while an empty object is
  // still sent as JSON.
  return s.app.inject({
    method,
    url: `/console/api${url}`,
    headers: { cookie: who.cookie, 'x-csrf-token': who.csrf },
    ...(payload === undefined ? {} : { payload }),
  });
}
