import { Injectable, signal } from '@angular/core';
import type { ConsoleIdentity, ConsoleRole, ErrorAnswer, UploadedPicture } from '@tarvik/server/types';

// The records the server answers, declared once on its side; type-only, so nothing of the server
// reaches this bundle.
export type {
  AdminComment,
  AuditEntry,
  ConsoleAccountSummary,
  ConsoleRole,
  AttendeeSummary,
  CapturedContact,
  Hotel,
  NewsItem,
  Place,
  SentMessage,
  SessionInput,
  SponsorSlide,
} from '@tarvik/server/types';

/** The server takes pictures up to this size and scales them down itself. */
export const maxUploadBytes = 25 * 1024 * 1024;
const tooLarge = 'Fichier trop volumineux : 25 Mo au plus';

/** An answer of the console API that is not a success, with the server's French message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The console's only way to the server: JSON calls under "/console/api" with the session's
 * CSRF token on every change. A lost session sends the organiser back to the login page.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  readonly username = signal('');
  /** What the signed-in organiser may do; the server checks it on every call. */
  readonly role = signal<ConsoleRole>('editor');
  private csrf = '';

  async start(): Promise<void> {
    const me = await this.get<ConsoleIdentity>('/me');
    this.username.set(me.username);
    this.role.set(me.role);
    this.csrf = me.csrf;
  }

  get<T>(path: string): Promise<T> {
    return this.call<T>('GET', path);
  }
  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.call<T>('POST', path, body);
  }
  put<T>(path: string, body: unknown): Promise<T> {
    return this.call<T>('PUT', path, body);
  }
  delete<T>(path: string): Promise<T> {
    return this.call<T>('DELETE', path);
  }

  /** Sends a picture file; answers the stored name and its address. */
  async upload(target: 'images' | 'speakers', file: File): Promise<UploadedPicture> {
    if (file.size > maxUploadBytes) throw new ApiError(413, tooLarge);
    const type = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'].includes(file.type)
      ? file.type
      : 'application/octet-stream';
    return this.call('POST', `/uploads/${target}`, file, type);
  }

  /** Sends a file as it is (an import); answers what the server read of it. */
  sendFile<T>(path: string, file: Blob): Promise<T> {
    return this.call<T>('POST', path, file, 'application/octet-stream');
  }

  async logout(): Promise<void> {
    await this.post('/logout').catch(() => undefined);
    location.href = '/console/login';
  }

  private async call<T>(method: string, path: string, body?: unknown, type = 'application/json'): Promise<T> {
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers['x-csrf-token'] = this.csrf;
    let payload: BodyInit | undefined;
    if (body instanceof Blob) {
      headers['content-type'] = type;
      payload = body;
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let res: Response;
    try {
      res = await fetch(`/console/api${path}`, {
        method,
        headers,
        body: payload,
        credentials: 'same-origin',
      });
    } catch {
      throw new ApiError(0, 'Le serveur ne répond pas. Vérifiez la connexion.');
    }
    if (res.status === 401) {
      location.href = '/console/login';
      throw new ApiError(401, 'Session expirée');
    }
    const data: unknown = await res.json().catch(() => ({}));
    if (!res.ok) {
      const message = String(
        (data as Partial<ErrorAnswer>).error ?? (res.status === 413 ? tooLarge : `Erreur ${res.status}`),
      );
      throw new ApiError(res.status, message);
    }
    return data as T;
  }
}
