import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { Connectivity } from '../offline/connectivity';
import { CallFailed } from './call';

/** Scheme and host of the event backend; '' means the origin that served the app. */
export const BACKEND_ORIGIN = new InjectionToken<string>('BackendOrigin', {
  providedIn: 'root',
  factory: () => environment.backendOrigin,
});

export const BASE_PATH = '/tarvik/Homemobile';

const GATEWAY = new Set([502, 503, 504]);

/** How long a write may wait for its answer before it is given up, to be sent again later. */
const WRITE_TIMEOUT_MS = 30_000;

/** What came back for a write, whoever answered it (the backend, a proxy, a Wi-Fi portal). */
export interface WireAnswer {
  status: number;
  /** The Content-Type header, '' when none. */
  contentType: string;
  /** True when the request was redirected (a portal sends the phone to its login page). */
  redirected: boolean;
  body: string;
}

/**
 * One HTTP request to the event backend and its decoded JSON answer. Rejects with `CallFailed`,
 * telling a backend never reached (`offline`) from one that answered badly.
 */
@Injectable({ providedIn: 'root' })
export class BackendTransport {
  private readonly origin = inject(BACKEND_ORIGIN).replace(/\/+$/, '');
  private readonly connectivity = inject(Connectivity);
  readonly base = `${this.origin}${BASE_PATH}`;

  originPath(path: string): string {
    return `${this.origin}${path}`;
  }

  /**
   * Posts a write and hands back the raw answer, for the outbox to judge whether the backend gave
   * it. Rejects with an offline `CallFailed` only when nothing answered.
   */
  async exchange(path: string, body: object): Promise<WireAnswer> {
    let response: Response;
    let text: string;
    // A portal or a dead link that never answers would hold every write behind this one.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), WRITE_TIMEOUT_MS);
    try {
      response = await fetch(`${this.base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        credentials: 'omit',
        cache: 'no-store',
        signal: abort.signal,
      });
      text = await response.text();
    } catch {
      this.connectivity.reportUnreachable();
      throw new CallFailed(`${path}: backend not reached`, true);
    } finally {
      clearTimeout(timer);
    }
    this.connectivity.reportReached();
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      redirected: response.redirected || response.type === 'opaqueredirect',
      body: text,
    };
  }

  async send(path: string, body?: object): Promise<unknown> {
    const init: RequestInit =
      body === undefined
        ? { method: 'GET' }
        : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
    let response: Response;
    try {
      response = await fetch(`${this.base}${path}`, { ...init, credentials: 'omit', cache: 'no-store' });
    } catch {
      this.connectivity.reportUnreachable();
      throw new CallFailed(`${path}: backend not reached`, true);
    }
    this.connectivity.reportReached();
    // A gateway answering for a backend it cannot reach is no verdict of the backend's.
    if (!response.ok)
      throw new CallFailed(`${path}: HTTP ${response.status}`, GATEWAY.has(response.status), response.status);
    try {
      return await response.json();
    } catch {
      throw new CallFailed(`${path}: answer is not JSON`, false);
    }
  }
}
