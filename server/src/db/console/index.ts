// Data access for the organiser console, one module per section: accounts and sessions, and the
// editing of the congress content that the backend protocol only reads. Messages and news are
// created through the Store's own createMessage and publishNews, so that whatever hooks onto those
// (push) follows.
import type { Sql } from '../sql.js';
import { ConsoleAccounts } from './accounts.js';
import { ConsoleAttendees } from './attendees.js';
import { AuditLog } from './audit.js';
import { LoginFailureLog } from './login-failures.js';
import { ConsoleMessages } from './messages.js';
import { ConsoleNews } from './news.js';
import { ConsolePages } from './pages.js';
import { ConsolePeople } from './people.js';
import { ConsoleProgramme } from './programme.js';

export type { AccountRefusal, ConsoleAccount, ConsoleSession } from './accounts.js';
export type { AttendeeRow } from './attendees.js';
export type { AuditFilter, AuditRecord } from './audit.js';
export type { LoginFailures } from './login-failures.js';

export class ConsoleData {
  readonly accounts: ConsoleAccounts;
  readonly logins: LoginFailureLog;
  readonly audit: AuditLog;
  readonly messages: ConsoleMessages;
  readonly programme: ConsoleProgramme;
  readonly people: ConsolePeople;
  readonly news: ConsoleNews;
  readonly pages: ConsolePages;
  readonly attendees: ConsoleAttendees;

  constructor(sql: Sql, now: () => string) {
    this.accounts = new ConsoleAccounts(sql, now);
    this.logins = new LoginFailureLog(sql);
    this.audit = new AuditLog(sql);
    this.messages = new ConsoleMessages(sql);
    this.programme = new ConsoleProgramme(sql);
    this.people = new ConsolePeople(sql);
    this.news = new ConsoleNews(sql);
    this.pages = new ConsolePages(sql);
    this.attendees = new ConsoleAttendees(sql);
  }
}
