// Server settings, read once from the environment and checked before anything starts.
import { resolve } from 'node:path';
import { readPushSettings, type PushSettings } from './push/settings.js';

export interface Settings {
  port: number;
  host: string;
  /** postgres:// URL, or undefined for the embedded SQLite file. */
  databaseUrl?: string;
  /** Connections the server keeps open to PostgreSQL. */
  databasePoolSize: number;
  dataDir: string;
  appDir: string;
  /** Time zone in which the event's dates are written ("YYYY-MM-DD HH:mm:ss", no offset). */
  eventTimezone: string;
  logLevel: string;
  /** The organiser console's first account, created when there is none; no account is built in. */
  consoleAdminUser?: string;
  consoleAdminPassword?: string;
  /** The console's web build. */
  consoleDir: string;
  push: PushSettings;
}

const repoRoot = resolve(import.meta.dirname, '..', '..');

interface Rule {
  name: string;
  default?: string;
  check: (value: string) => string | null;
}

const rules: Rule[] = [
  {
    name: 'PORT',
    default: '8100',
    check: (v) => (/^\d+$/.test(v) && +v > 0 && +v < 65536 ? null : 'a port number'),
  },
  { name: 'HOST', default: '127.0.0.1', check: (v) => (v.trim() ? null : 'a host name or address') },
  {
    name: 'DATABASE_URL',
    check: (v) => (/^postgres(ql)?:\/\//.test(v) ? null : 'a postgres:// URL (leave it unset for SQLite)'),
  },
  {
    name: 'DATABASE_POOL_SIZE',
    default: '10',
    check: (v) =>
      /^\d+$/.test(v) && +v >= 1 && +v <= 1000 ? null : 'a number of connections from 1 to 1000',
  },
  { name: 'DATA_DIR', default: resolve(repoRoot, 'data'), check: (v) => (v.trim() ? null : 'a folder') },
  {
    name: 'APP_DIR',
    default: resolve(repoRoot, 'app', 'dist', 'browser'),
    check: (v) => (v.trim() ? null : 'a folder'),
  },
  {
    name: 'EVENT_TIMEZONE',
    default: 'Africa/Casablanca',
    check: (v) => {
      try {
        new Intl.DateTimeFormat('en', { timeZone: v });
        return null;
      } catch {
        return 'an IANA time zone such as Africa/Casablanca';
      }
    },
  },
  {
    name: 'LOG_LEVEL',
    default: 'info',
    check: (v) =>
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(v) ? null : 'a log level',
  },
  {
    name: 'CONSOLE_ADMIN_USER',
    check: (v) => (/^[\w.@-]{1,64}$/.test(v) ? null : 'a user name of letters, digits and . _ @ -'),
  },
  {
    name: 'CONSOLE_ADMIN_PASSWORD',
    check: (v) => (v.length >= 8 ? null : 'a password of 8 characters or more'),
  },
  {
    name: 'CONSOLE_DIR',
    default: resolve(repoRoot, 'console', 'dist', 'browser'),
    check: (v) => (v.trim() ? null : 'a folder'),
  },
];

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const values: Record<string, string | undefined> = {};
  const problems: string[] = [];
  for (const rule of rules) {
    const raw = env[rule.name];
    const value = raw === undefined || raw === '' ? rule.default : raw;
    if (value !== undefined) {
      const problem = rule.check(value);
      if (problem) problems.push(`${rule.name} must be ${problem}`);
    }
    values[rule.name] = value;
  }
  if ((values.CONSOLE_ADMIN_USER === undefined) !== (values.CONSOLE_ADMIN_PASSWORD === undefined)) {
    problems.push('CONSOLE_ADMIN_USER and CONSOLE_ADMIN_PASSWORD go together');
  }
  const push = readPushSettings(env);
  problems.push(...push.problems);
  if (problems.length) throw new Error(`Invalid settings: ${problems.join('; ')}`);
  return {
    port: Number(values.PORT),
    host: values.HOST!,
    databaseUrl: values.DATABASE_URL,
    databasePoolSize: Number(values.DATABASE_POOL_SIZE),
    dataDir: resolve(values.DATA_DIR!),
    appDir: resolve(values.APP_DIR!),
    eventTimezone: values.EVENT_TIMEZONE!,
    logLevel: values.LOG_LEVEL!,
    consoleAdminUser: values.CONSOLE_ADMIN_USER,
    consoleAdminPassword: values.CONSOLE_ADMIN_PASSWORD,
    consoleDir: resolve(values.CONSOLE_DIR!),
    push: push.push,
  };
}
