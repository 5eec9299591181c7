// The part of web-push 4 (ships no types) that the sender uses.
declare module 'web-push' {
  export interface WebPushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  export interface RequestDetails {
    method: 'POST';
    headers: Record<string, string | number>;
    /**
     * Null when no payload was given; the web transport then ends its request without a body.
     */
    body: Buffer | null;
    endpoint: string;
  }
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  // `expiration` is a moment in Unix seconds, not a lifetime: at 1,000,000 the web transport
  // passes 1,043,200, twelve hours later.
  export function getVapidHeaders(
    audience: string,
    subject: string,
    publicKey: string,
    privateKey: string,
    contentEncoding: 'aes128gcm',
    expiration?: number,
  ): { Authorization: string };
  // Encrypts and assembles the request without sending it; unusable subscription keys make it
  // throw, which the web transport answers as a `failed` outcome.
  export function generateRequestDetails(
    subscription: WebPushSubscription,
    payload?: string | Buffer | null,
    options?: {
      /** null: no VAPID header (the caller adds its own). */
      vapidDetails?: { subject: string; publicKey: string; privateKey: string } | null;
      /**
       * In seconds, unlike the transport's `timeoutMs`.
       */
      TTL?: number;
      urgency?: 'very-low' | 'low' | 'normal' | 'high';
      topic?: string;
      contentEncoding?: 'aes128gcm' | 'aesgcm';
    },
  ): RequestDetails;
}
