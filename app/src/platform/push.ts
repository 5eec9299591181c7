import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { BACKEND_ORIGIN } from '../providers/serverapi/serverapi';
import { Overlays } from '../providers/overlays/overlays';

/** Key-value data that the sender attaches to a notification. */
export type PushData = Record<string, unknown>;

export interface PushSettings {
  appId: string;
  senderNumber: string;
  /** VAPID public key for Web Push; '' = the event server's key is fetched. */
  vapidPublicKey: string;
}

export interface PushIds {
  /** The push player id of this phone: the event server's id for its subscription; '' when it has none. */
  userId: string;
}

/** The push notification client. */
export interface PushClient {
  /**
   * Starts receiving; `opened` runs each time the attendee opens a notification. A notification that
   * arrives while the app is in the foreground is shown as an in-app alert instead.
   */
  start(settings: PushSettings, opened: (data: PushData) => void): void;
  /** This phone's ids, once the client knows them. */
  getIds(): Promise<PushIds>;
  /** Later ids, when the attendee allows notifications after the first answer (web only). */
  onIdsChanged?(listener: (ids: PushIds) => void): void;
  /**
   * Web only: true while the browser has not asked the attendee yet. The app then offers a control
   * that says what notifications bring; the browser asks only when it is tapped.
   */
  permissionPending?(): boolean;
  /** Web only, from a tap: asks the browser's permission and subscribes once it is given. */
  requestPermission?(): Promise<boolean>;
}

/** The app's one service worker (offline cache, updates and Web Push), at the root of the app. */
export const SERVICE_WORKER_SCRIPT = 'app-sw.js';

/** Where the event server takes subscriptions and hands out its VAPID key. */
const PUSH_PATH = '/push';

/** What a notification shows, as the sender wrote it, and the data it carries. */
interface Shown {
  title?: string;
  body?: string;
  data?: PushData;
}

/** Shared by both clients: the foreground alert and the registration with the event server. */
abstract class BasePushClient implements PushClient {
  private readonly overlays = inject(Overlays);
  protected readonly origin = inject(BACKEND_ORIGIN).replace(/\/+$/, '');
  protected ids: Promise<PushIds> = Promise.resolve({ userId: '' });

  abstract start(settings: PushSettings, opened: (data: PushData) => void): void;

  getIds(): Promise<PushIds> {
    return this.ids;
  }

  /** Runs as a tapped notification would; set by `start`. */
  protected openedHandler: ((data: PushData) => void) | null = null;

  /**
   * A notification about a session (a reminder, a change of programme) offers "Voir la session",
   * which opens it as tapping the notification would; every other one only "OK".
   */
  protected showInAppAlert(n: Shown): void {
    const data = n.data;
    const aboutSession = data?.['type'] === 'session' && data['id_session'] !== undefined;
    const open = this.openedHandler;
    void this.overlays
      .alert({
        cssClass: 'push-alert',
        header: n.title || 'TARVIK CONGRESS',
        message: n.body ?? '',
        buttons:
          aboutSession && open
            ? [
                { text: 'OK', role: 'cancel' },
                { text: 'Voir la session', handler: () => open(data) },
              ]
            : ['OK'],
      })
      .then((alert) => alert.present());
  }

  /** Registers a subscription with the event server; its answer is this phone's player id. */
  protected async register(body: object): Promise<PushIds> {
    const res = await fetch(`${this.origin}${PUSH_PATH}/subscriptions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) return { userId: '' };
    const answer = (await res.json()) as { id?: unknown };
    return { userId: typeof answer.id === 'string' ? answer.id : '' };
  }
}

/** Native push through Capacitor (FCM token on Android, APNs token on iOS). */
export class CapacitorPushClient extends BasePushClient {
  start(_settings: PushSettings, opened: (data: PushData) => void): void {
    this.openedHandler = opened;
    let resolveIds!: (ids: PushIds) => void;
    this.ids = new Promise<PushIds>((resolve) => (resolveIds = resolve));
    const kind = Capacitor.getPlatform() === 'ios' ? 'apns' : 'fcm';
    void PushNotifications.addListener(
      'registration',
      (token) =>
        void this.register({ kind, token: token.value }).then(resolveIds, () => resolveIds({ userId: '' })),
    );
    void PushNotifications.addListener('registrationError', () => resolveIds({ userId: '' }));
    // Only called while the app is in the foreground; in the background the system shows it.
    void PushNotifications.addListener('pushNotificationReceived', (n) =>
      this.showInAppAlert({ title: n.title, body: n.body, data: (n.data ?? {}) as PushData }),
    );
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      opened((action.notification.data ?? {}) as PushData),
    );
    void PushNotifications.requestPermissions()
      .then((p) => (p.receive === 'granted' ? PushNotifications.register() : resolveIds({ userId: '' })))
      .catch(() => resolveIds({ userId: '' }));
  }
}

/** Query parameter under which the service worker hands an opened notification's data to a new window. */
export const OPENED_PUSH_PARAM = 'notification';

/** What the service worker posts to the app's windows. */
interface WorkerMessage extends Shown {
  kind?: 'push-received' | 'push-opened';
  data?: PushData;
}

/**
 * Web Push through the app's service worker. The worker shows notifications while no
 * window of the app is visible, and otherwise posts them here for the in-app alert; a tapped
 * notification reaches the app by message, or in the address of the window the worker opens.
 */
export class WebPushClient extends BasePushClient {
  private opened: ((data: PushData) => void) | null = null;
  /** Openings posted before start (a window the worker focused while the app was still loading). */
  private readonly early: PushData[] = [];
  private readonly idListeners: ((ids: PushIds) => void)[] = [];
  private configuredKey = '';
  private key: Promise<string> | null = null;

  constructor() {
    super();
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<WorkerMessage | null>) => {
      const msg = event.data;
      if (msg?.kind === 'push-received') this.showInAppAlert(msg);
      if (msg?.kind === 'push-opened') {
        if (this.opened) this.opened(msg.data ?? {});
        else this.early.push(msg.data ?? {});
      }
    });
  }

  start(settings: PushSettings, opened: (data: PushData) => void): void {
    this.opened = opened;
    this.openedHandler = opened;
    const fromUrl = readOpenedFromUrl();
    queueMicrotask(() => {
      for (const data of this.early.splice(0)) opened(data);
      if (fromUrl) opened(fromUrl);
    });
    if (!webPushSupported()) return;
    this.configuredKey = settings.vapidPublicKey;
    // Only a permission given earlier subscribes at launch: the browser's question waits for a tap.
    if (Notification.permission === 'granted')
      this.ids = this.serverKey()
        .then((key) => this.subscribeWithKey(key))
        .catch(() => ({ userId: '' }));
  }

  onIdsChanged(listener: (ids: PushIds) => void): void {
    this.idListeners.push(listener);
  }

  permissionPending(): boolean {
    return webPushSupported() && Notification.permission === 'default';
  }

  async requestPermission(): Promise<boolean> {
    if (!webPushSupported()) return false;
    if ((await Notification.requestPermission()) !== 'granted') return false;
    try {
      const ids = await this.subscribeWithKey(await this.serverKey());
      if (ids.userId) for (const listener of this.idListeners) listener(ids);
    } catch {
      // Allowed but not subscribed (the server's key or the push service failed): tried again next launch.
    }
    return true;
  }

  private serverKey(): Promise<string> {
    this.key ??= this.configuredKey ? Promise.resolve(this.configuredKey) : this.fetchKey();
    // A failed fetch is not kept: the next try asks the server again.
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  private async fetchKey(): Promise<string> {
    const res = await fetch(`${this.origin}${PUSH_PATH}/vapid-public-key`);
    if (!res.ok) throw new Error(`VAPID key: HTTP ${res.status}`);
    return ((await res.json()) as { publicKey: string }).publicKey;
  }

  private async subscribeWithKey(key: string): Promise<PushIds> {
    // The app registers the same worker once it has started; registering here too (the same script,
    // so the same registration) lets a subscription not wait for that. It needs an active worker.
    await navigator.serviceWorker.register(SERVICE_WORKER_SCRIPT);
    const registration = await navigator.serviceWorker.ready;
    const wanted = base64UrlToBytes(key);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for another server key (the server's pair was replaced) can never be reached.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, wanted)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: wanted,
    });
    const json = subscription.toJSON();
    return this.register({ kind: 'web', endpoint: json.endpoint, keys: json.keys });
  }
}

function webPushSupported(): boolean {
  return !!navigator.serviceWorker && typeof Notification !== 'undefined' && 'PushManager' in window;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((x, i) => x === b[i]);
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = (text + '='.repeat((4 - (text.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The data of the notification whose tap opened this window, taken out of the address. */
export function readOpenedFromUrl(): PushData | null {
  if (typeof location === 'undefined') return null;
  const params = new URLSearchParams(location.search);
  const raw = params.get(OPENED_PUSH_PARAM);
  if (raw === null) return null;
  params.delete(OPENED_PUSH_PARAM);
  const rest = params.toString();
  history.replaceState(history.state, '', location.pathname + (rest ? `?${rest}` : '') + location.hash);
  try {
    const data: unknown = JSON.parse(raw);
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as PushData) : {};
  } catch {
    return {};
  }
}

export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorPushClient() : new WebPushClient()),
});
