// Reminders before favourite sessions: every tick, the favourites starting within the longest lead
// time are looked up; each attendee's reminder whose time has come is claimed in the database
// (so several processes on one PostgreSQL, and a process started again, send it once) and handed
// to the push sender, the same path as the organiser's messages.
import type { Store } from '../db/types.js';
import type { ReminderCandidate } from '../db/agenda-data.js';
import { eventDateTime } from '../dates.js';
import type { PushLog, PushNotification, PushSender } from '../push/sender.js';
import { shiftWall } from '../routes/agenda/event-time.js';
import { Outage, repeat } from '../ops/outage.js';

/** The longest lead time an attendee can choose, in minutes. */
const longestLead = 15;
/** A claim not confirmed within this time (its process stopped) may be taken by another. */
const claimLeaseMs = 2 * 60_000;

export interface ReminderOptions {
  timeZone: string;
  /** The current time, ms since 1970 (tests move it at will). */
  now?: () => number;
  log: PushLog;
}

/** What the phone shows: "Dans 10 minutes : <titre> — <salle>"; opening it opens the session. */
export function reminderNotification(
  c: Pick<ReminderCandidate, 'session_id' | 'titre' | 'room' | 'minutes'>,
) {
  const where = c.room ? ` — ${c.room}` : '';
  return {
    title: 'TARVIK CONGRESS',
    body: `Dans ${c.minutes} minutes : ${c.titre}${where}`,
    data: { type: 'session', id_session: c.session_id },
    urgency: 'high',
    // Past the session's start a reminder has no use.
    ttl: c.minutes * 60,
  } satisfies PushNotification;
}

export class ReminderScheduler {
  private readonly now: () => number;
  private stopLoop: (() => void) | undefined;
  private readonly outage: Outage;
  private running: Promise<number> | undefined;

  constructor(
    private readonly store: Store,
    private readonly sender: Pick<PushSender, 'notify'>,
    private readonly opts: ReminderOptions,
  ) {
    this.now = opts.now ?? Date.now;
    this.outage = new Outage('reminders', opts.log);
  }

  /**
   * Looks every `everyMs` (ticks never overlap); while the database fails, sooner and sooner up to
   * every 30 s, so that the reminders due meanwhile go out once it is back (each still once).
   */
  start(everyMs = 20_000): void {
    this.stop();
    this.stopLoop = repeat(() => this.tick(), everyMs, this.outage);
  }

  stop(): void {
    this.stopLoop?.();
    this.stopLoop = undefined;
  }

  /** Sends the reminders due now; answers how many deliveries were queued. */
  tick(): Promise<number> {
    this.running ??= this.sendDue().finally(() => (this.running = undefined));
    return this.running;
  }

  private async sendDue(): Promise<number> {
    // While the organiser hides the programme no session is named to the phones; a reminder still
    // due once it shows again goes then.
    if (Number((await this.store.getSetting('programme_hide')) ?? 0) === 1) return 0;
    const at = this.now();
    const wall = eventDateTime(this.opts.timeZone, new Date(at));
    const candidates = await this.store.agenda.reminderCandidates(wall, shiftWall(wall, longestLead));
    // One notification per session and lead time, to every phone that is due for it.
    const batches = new Map<string, { candidate: ReminderCandidate; claimed: ReminderCandidate[] }>();
    for (const c of candidates) {
      if (shiftWall(c.date, -c.minutes) > wall) continue;
      const claimed = await this.store.agenda.claimReminder(
        c.uuid,
        c.session_id,
        c.date,
        at,
        at - claimLeaseMs,
      );
      if (!claimed) continue;
      const key = `${c.session_id} ${c.minutes}`;
      const batch = batches.get(key) ?? { candidate: c, claimed: [] };
      batch.claimed.push(c);
      batches.set(key, batch);
    }
    let queued = 0;
    for (const { candidate, claimed } of batches.values()) {
      try {
        queued += await this.sender.notify(
          reminderNotification(candidate),
          new Set(claimed.map((c) => c.subscription)),
        );
        for (const c of claimed) await this.store.agenda.confirmReminder(c.uuid, c.session_id, c.date, at);
      } catch (err) {
        this.opts.log.error({ err, session: candidate.session_id }, 'reminders: could not queue a reminder');
      }
    }
    return queued;
  }
}
