import { LocalReminder, LocalReminders } from './local-reminders';

export class FakeLocalReminders implements LocalReminders {
  available = true;
  /** What the phone holds scheduled now. */
  scheduled: LocalReminder[] = [];
  private readonly openers: ((sessionId: string) => void)[] = [];

  async replace(reminders: LocalReminder[]): Promise<void> {
    this.scheduled = [...reminders];
  }

  onOpen(open: (sessionId: string) => void): void {
    this.openers.push(open);
  }

  /** The attendee opens the reminder of `sessionId`. */
  open(sessionId: string): void {
    for (const open of this.openers) open(sessionId);
  }
}
