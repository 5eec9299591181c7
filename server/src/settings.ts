// Server settings, read once from the environment and checked before anything starts.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { repoRoot } from './paths.js';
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
  /** Free space of the data folder, in MB, under which a warning is logged (once per fall). */
  storageWarnFreeMb: number;
  push: PushSettings;
  /** Proxies whose forwarded headers are believed: false, a hop count, or addresses and networks. */
  trustProxy: false | number | string[];
  /** Loads the demo congress into an empty database. */
  demoCongress: boolean;
  /** Readiness fails when the data folder's disk has less free space than this. */
  readyMinFreeBytes: number;
  /** Longest wait for requests in flight at a stop, before the process exits anyway. */
  shutdownTimeoutMs: number;
  /** Sign-ups of new devices one client address may make at once, and then per minute. */
  signupBurst: number;
  signupPerMinute: number;
}

/** Names proxy-addr knows for the private and loopback ranges. */
const proxyRangeNames = ['loopback', 'linklocal', 'uniquelocal'];

function proxyEntryProblem(entry: string): boolean {
  if (proxyRangeNames.includes(entry)) return false;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return true;
  if (bits === undefined) return false;
  return !/^\d+$/.test(bits) || +bits > (family === 4 ? 32 : 128);
}

function parseTrustProxy(v: string): false | number | string[] {
  if (v === '' || v === '0') return false;
  if (/^\d+$/.test(v)) return Number(v);
  return v.split(',').map((e) => e.trim());
}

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
    name: 'TRUST_PROXY',
    default: '',
    check: (v) =>
      v === '' || /^\d{1,2}$/.test(v) || v.split(',').every((e) => !proxyEntryProblem(e.trim()))
        ? null
        : 'a hop count, or proxy addresses and networks separated by commas (10.0.0.1, 10.0.0.0/8, loopback)',
  },
  {
    name: 'DEMO_CONGRESS',
    default: '0',
    check: (v) => (v === '0' || v === '1' ? null : '1 (load the demo into an empty database) or 0'),
  },
  {
    name: 'READY_MIN_FREE_MB',
    default: '200',
    check: (v) => (/^\d+$/.test(v) ? null : 'a number of megabytes'),
  },
  {
    name: 'SHUTDOWN_TIMEOUT_MS',
    default: '10000',
    check: (v) => (/^\d+$/.test(v) && +v >= 100 && +v <= 600_000 ? null : 'milliseconds from 100 to 600000'),
  },
  {
    name: 'CONSOLE_DIR',
    default: resolve(repoRoot, 'console', 'dist', 'browser'),
    check: (v) => (v.trim() ? null : 'a folder'),
  },
  {
    name: 'SIGNUP_BURST',
    default: '2000',
    check: (v) => (/^\d+$/.test(v) && +v >= 1 ? null : 'a whole number of sign-ups, 1 or more'),
  },
  {
    name: 'SIGNUP_PER_MINUTE',
    default: '300',
    check: (v) => (/^\d+$/.test(v) && +v >= 1 ? null : 'a whole number of sign-ups, 1 or more'),
  },
  {
    name: 'STORAGE_WARN_FREE_MB',
    default: '500',
    check: (v) => (/^\d+$/.test(v) ? null : 'a whole number of megabytes'),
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
    storageWarnFreeMb: Number(values.STORAGE_WARN_FREE_MB),
    push: push.push,
    trustProxy: parseTrustProxy(values.TRUST_PROXY!),
    demoCongress: values.DEMO_CONGRESS === '1',
    readyMinFreeBytes: Number(values.READY_MIN_FREE_MB) * 1024 * 1024,
    shutdownTimeoutMs: Number(values.SHUTDOWN_TIMEOUT_MS),
    signupBurst: Number(values.SIGNUP_BURST),
    signupPerMinute: Number(values.SIGNUP_PER_MINUTE),
  };
}
