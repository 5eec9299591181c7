/** The event server's origin, set by the native shells' build (`npm run native:sync`) only. */
declare const NATIVE_BACKEND_ORIGIN: string | undefined;
const nativeOrigin = typeof NATIVE_BACKEND_ORIGIN === 'string' ? NATIVE_BACKEND_ORIGIN : '';

/**
 * Build settings of the app. Empty origins mean "the origin that served the app", which is how the
 * event server hosts it; a native shell or a separate deployment sets full origins here.
 */
export const environment = {
  /** Scheme and host of the event backend, e.g. "https://congress.example.org"; '' = same origin. */
  backendOrigin: nativeOrigin,
  /** The realtime tree's WebSocket service. */
  tree: {
    /** Origin of the tree service (http(s) or ws(s)); '' = same origin as the app. */
    origin: nativeOrigin,
    path: '/tree',
  },
  /** Push notification client settings. */
  push: {
    /** Application id at the push service (a 36-character UUID text). */
    appId: '',
    /** Sender number at the push service (12 decimal digits). */
    senderNumber: '',
    /** VAPID public key for Web Push in the web build; '' = the server's key is fetched. */
    vapidPublicKey: '',
  },
  /** The app's own version codes, compared with the backend's latest release codes. */
  /** The congress's time zone: session times are wall-clock times there (the server's EVENT_TIMEZONE). */
  eventTimezone: 'Africa/Casablanca',
  versions: {
    ios: '2',
    android: '2',
  },
};

export type Environment = typeof environment;
