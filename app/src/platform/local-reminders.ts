import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** A reminder the phone shows by itself at `at` (ms since 1970); opening it opens the session. */
export interface LocalReminder {
  id: number;
  title: string;
  body: string;
  at: number;
  sessionId: string;
}

/**
 * Reminders scheduled on the phone itself: the native shells' fallback when the phone has no push
 * subscription for the event server's reminders. The web build has none (`available` false).
 */
export interface LocalReminders {
  readonly available: boolean;
  /** Replaces every reminder scheduled before by `reminders`. */
  replace(reminders: LocalReminder[]): Promise<void>;
  /** Calls `open` with the session's id each time the attendee opens a reminder. */
  onOpen(open: (sessionId: string) => void): void;
}

const native: LocalReminders = {
  available: true,
  async replace(reminders) {
    const pending = await LocalNotifications.getPending();
    if (pending.notifications.length)
      await LocalNotifications.cancel({ notifications: pending.notifications.map((n) => ({ id: n.id })) });
    if (!reminders.length) return;
    if ((await LocalNotifications.requestPermissions()).display !== 'granted') return;
    await LocalNotifications.schedule({
      notifications: reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        schedule: { at: new Date(r.at), allowWhileIdle: true },
        extra: { type: 'session', id_session: r.sessionId },
      })),
    });
  },
  onOpen(open) {
    void LocalNotifications.addListener('localNotificationActionPerformed', (event) => {
      const extra = event.notification.extra as { id_session?: unknown } | undefined;
      if (extra?.id_session !== undefined) open(String(extra.id_session));
    });
  },
};

const none: LocalReminders = {
  available: false,
  replace: async () => undefined,
  onOpen: () => undefined,
};

export const LOCAL_REMINDERS = new InjectionToken<LocalReminders>('LocalReminders', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? native : none),
});
