// Attendance certificates as issued: what each one certified, under a verification code that the
// public verification page looks up. A new certificate for the same attendance keeps its code.
import { randomBytes } from 'node:crypto';
import type { Sql } from '../sql.js';

export interface CertifiedSession {
  id: number;
  titre: string;
  date: string;
  minutes: number;
}

export interface Certificate {
  code: string;
  email: string;
  nom: string;
  minutes: number;
  sessions: CertifiedSession[];
  issued_at: string;
}

/** A code of 12 letters and digits without look-alikes (no 0/O, 1/I/L), grouped by four when shown. */
export function newCode(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  return [...randomBytes(12)].map((b) => alphabet[b % alphabet.length]).join('');
}

interface Row {
  code: string;
  email: string;
  nom: string;
  minutes: number;
  sessions: string;
  issued_at: string;
}

const fromRow = (r: Row): Certificate => ({
  code: r.code,
  email: r.email,
  nom: r.nom,
  minutes: Number(r.minutes),
  sessions: JSON.parse(r.sessions) as CertifiedSession[],
  issued_at: r.issued_at,
});

export class Certificates {
  constructor(private readonly sql: Sql) {}

  /** The certificate of this content, issued now unless the same one was issued before. */
  async issue(email: string, nom: string, sessions: CertifiedSession[], at: string): Promise<Certificate> {
    const minutes = sessions.reduce((n, s) => n + s.minutes, 0);
    const content = JSON.stringify(sessions);
    const same = await this.sql.get<Row>(
      'SELECT * FROM certificates WHERE email = ? AND nom = ? AND sessions = ? ORDER BY issued_at DESC',
      [email, nom, content],
    );
    if (same) return fromRow(same);
    const code = newCode();
    await this.sql.run(
      'INSERT INTO certificates (code, email, nom, minutes, sessions, issued_at) VALUES (?, ?, ?, ?, ?, ?)',
      [code, email, nom, minutes, content, at],
    );
    return { code, email, nom, minutes, sessions, issued_at: at };
  }

  async byCode(code: string): Promise<Certificate | undefined> {
    const row = await this.sql.get<Row>('SELECT * FROM certificates WHERE code = ?', [code]);
    return row && fromRow(row);
  }
}
