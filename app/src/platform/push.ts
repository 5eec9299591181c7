import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { AlertController } from '@ionic/angular';

/** Key-value data that the sender attaches to a notification. */
export type PushData = Record<string, unknown>;

export interface PushSettings {
  appId: string;
  senderNumber: string;
  vapidPublicKey: string;
}

export interface PushIds {
  /** The push player id of this phone; '' when the phone cannot receive push. */
  userId: string;
}

/** The push notification client. */
export interface PushClient {
  /** Starts receiving; `opened` runs each time the attendee opens a notification. */
  start(settings: PushSettings, opened: (data: PushData) => void): void;
  /** This phone's ids, once the client knows them. */
  getIds(): Promise<PushIds>;
}

/** Native push through Capacitor; foreground notifications are shown as an in-app alert. */
export class CapacitorPushClient implements PushClient {
  private readonly alerts = inject(AlertController);
  private resolveIds!: (ids: PushIds) => void;
  private readonly ids = new Promise<PushIds>((resolve) => (this.resolveIds = resolve));

  start(_settings: PushSettings, opened: (data: PushData) => void): void {
    void PushNotifications.addListener('registration', (token) => this.resolveIds({ userId: token.value }));
    void PushNotifications.addListener('registrationError', () => this.resolveIds({ userId: '' }));
    void PushNotifications.addListener('pushNotificationReceived', (n) => {
      void this.alerts
        .create({ header: n.title, message: n.body, buttons: ['OK'] })
        .then((alert) => alert.present());
    });
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      opened((action.notification.data ?? {}) as PushData),
    );
    void PushNotifications.requestPermissions()
      .then((p) => (p.receive === 'granted' ? PushNotifications.register() : this.resolveIds({ userId: '' })))
      .catch(() => this.resolveIds({ userId: '' }));
  }

  getIds(): Promise<PushIds> {
    return this.ids;
  }
}

/** Query parameter under which the service worker hands an opened notification's data to a new window. */
export const OPENED_PUSH_PARAM = 'notification';

/**
 * Web Push through the app's service worker. The player id is the JSON of the push subscription,
 * which is what the server needs to reach this browser; without a VAPID key, support or permission
 * the id is empty, so that registration still goes on.
 */
export class WebPushClient implements PushClient {
  private readonly alerts = inject(AlertController);
  private ids: Promise<PushIds> = Promise.resolve({ userId: '' });

  start(settings: PushSettings, opened: (data: PushData) => void): void {
    const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (sw) {
      sw.addEventListener('message', (event: MessageEvent) => {
        const msg = event.data as { kind?: string; data?: PushData; title?: string; body?: string } | null;
        if (msg?.kind === 'push-opened') opened(msg.data ?? {});
        if (msg?.kind === 'push-received') {
          void this.alerts
            .create({ header: msg.title, message: msg.body, buttons: ['OK'] })
            .then((alert) => alert.present());
        }
      });
    }
    const fromUrl = readOpenedFromUrl();
    if (fromUrl) queueMicrotask(() => opened(fromUrl));
    if (sw && settings.vapidPublicKey && typeof Notification !== 'undefined' && 'PushManager' in window) {
      this.ids = subscribe(sw, settings.vapidPublicKey).catch(() => ({ userId: '' }));
    }
  }

  getIds(): Promise<PushIds> {
    return this.ids;
  }
}

async function subscribe(sw: ServiceWorkerContainer, vapidKey: string): Promise<PushIds> {
  const registration = await sw.register('push-sw.js');
  const permission =
    Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
  if (permission !== 'granted') return { userId: '' };
  const subscription =
    (await registration.pushManager.getSubscription()) ??
    (await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64UrlToBytes(vapidKey),
    }));
  return { userId: JSON.stringify(subscription.toJSON()) };
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = (text + '='.repeat((4 - (text.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function readOpenedFromUrl(): PushData | null {
  if (typeof location === 'undefined') return null;
  const raw = new URLSearchParams(location.search).get(OPENED_PUSH_PARAM);
  if (raw === null) return null;
  history.replaceState(null, '', location.pathname);
  try {
    const data: unknown = JSON.parse(raw);
    return data && typeof data === 'object' ? (data as PushData) : {};
  } catch {
    return {};
  }
}

export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorPushClient() : new WebPushClient()),
});
