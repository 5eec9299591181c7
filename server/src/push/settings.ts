// Push settings, read from the environment with the other server settings.

export interface ApnsSettings {
  /** The .p8 signing key file from the Apple developer account. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** Development builds receive through Apple's sandbox service. */
  sandbox: boolean;
}

export interface PushSettings {
  /** Both halves, or neither (then a pair is generated at first start and kept in the data folder). */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** Contact that push services may use to reach the sender: mailto: or https: address. */
  vapidSubject: string;
  /**
   * Host names a Web Push endpoint may have (a name also admits its subdomains). The server posts to
   * every registered endpoint, so only the browsers' push services are accepted.
   */
  endpointHosts: string[];
  /** Google service-account JSON file for sending to Android tokens (FCM HTTP v1). */
  fcmServiceAccountFile?: string;
  apns?: ApnsSettings;
}

export const defaultEndpointHosts = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

const base64Url = /^[A-Za-z0-9_-]+$/;

export function readPushSettings(env: NodeJS.ProcessEnv): { push: PushSettings; problems: string[] } {
  const problems: string[] = [];
  const value = (name: string) =>
    env[name] === undefined || env[name] === '' ? undefined : env[name].trim();

  const vapidPublicKey = value('VAPID_PUBLIC_KEY');
  const vapidPrivateKey = value('VAPID_PRIVATE_KEY');
  if (!!vapidPublicKey !== !!vapidPrivateKey)
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  if (
    vapidPublicKey &&
    (!base64Url.test(vapidPublicKey) || Buffer.from(vapidPublicKey, 'base64url').length !== 65)
  )
    problems.push('VAPID_PUBLIC_KEY must be a URL-safe base64 P-256 public key (65 bytes)');
  if (
    vapidPrivateKey &&
    (!base64Url.test(vapidPrivateKey) || Buffer.from(vapidPrivateKey, 'base64url').length !== 32)
  )
    problems.push('VAPID_PRIVATE_KEY must be a URL-safe base64 P-256 private key (32 bytes)');

  const vapidSubject = value('VAPID_SUBJECT') ?? 'mailto:contact@tarvik-congress.invalid';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(vapidSubject))
    problems.push('VAPID_SUBJECT must be a mailto: or https: address');

  const hosts = value('PUSH_ENDPOINT_HOSTS');
  const endpointHosts = hosts
    ? hosts
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean)
    : defaultEndpointHosts;

  const fcmServiceAccountFile = value('FCM_SERVICE_ACCOUNT_FILE');

  let apns: ApnsSettings | undefined;
  const apnsValues = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'].map(value);
  if (apnsValues.some(Boolean)) {
    if (!apnsValues.every(Boolean))
      problems.push('APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC must be set together');
    else {
      const [keyFile, keyId, teamId, topic] = apnsValues as string[];
      apns = { keyFile, keyId, teamId, topic, sandbox: value('APNS_SANDBOX') === '1' };
    }
  }

  return {
    push: { vapidPublicKey, vapidPrivateKey, vapidSubject, endpointHosts, fcmServiceAccountFile, apns },
    problems,
  };
}
