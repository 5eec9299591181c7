import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** How a share ended, for screens that tell the attendee about a fallback. */
export type ShareOutcome = 'shared' | 'copied' | 'failed' | 'unavailable';

/** Hands a text, a picture address and a link to other apps. */
export interface ShareFacility {
  shareViaFacebook(message: string, image: string, link: string): Promise<ShareOutcome>;
  shareViaTwitter(message: string, image: string, link: string): Promise<ShareOutcome>;
  /** The phone's general share sheet; an undefined subject shares without one. */
  share(message: string, subject: string | undefined, file: string, link: string): Promise<ShareOutcome>;
}

/** Backend texts are HTML; other apps get what it reads as. */
export function plainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  doc.querySelectorAll('br').forEach((br) => br.replaceWith('\n'));
  doc.querySelectorAll('p, div, li, h1, h2, h3, h4').forEach((block) => block.append('\n'));
  return (doc.body.textContent ?? '')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The public share addresses of the two networks, for the web where no app can be handed the post. */
export function facebookShareUrl(image: string, link: string): string {
  return `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(link || image)}`;
}

export function twitterShareUrl(message: string, image: string, link: string): string {
  const params = new URLSearchParams({ text: plainText(message) });
  const url = link || image;
  if (url) params.set('url', url);
  return `https://twitter.com/intent/tweet?${params.toString()}`;
}

/**
 * Phones: Capacitor's share sheet, where the attendee picks Facebook, Twitter or any other app (a
 * web picture address goes as the link, since the sheet only takes files stored on the phone).
 * The web: the Web Share API, the networks' share addresses, and a copy of the text where the
 * browser offers no share at all.
 */
export class CapacitorShareFacility implements ShareFacility {
  private readonly native = Capacitor.isNativePlatform();

  shareViaFacebook(message: string, image: string, link: string): Promise<ShareOutcome> {
    if (this.native) return this.sheet({ text: plainText(message), url: link || image || undefined });
    return this.openWindow(facebookShareUrl(image, link));
  }

  shareViaTwitter(message: string, image: string, link: string): Promise<ShareOutcome> {
    if (this.native) return this.sheet({ text: plainText(message), url: link || image || undefined });
    return this.openWindow(twitterShareUrl(message, image, link));
  }

  async share(
    message: string,
    subject: string | undefined,
    file: string,
    link: string,
  ): Promise<ShareOutcome> {
    const text = plainText(message);
    const url = link || file || undefined;
    if (this.native || (await Share.canShare()).value) return this.sheet({ title: subject, text, url });
    return copyText([subject, text, url].filter(Boolean).join('\n\n'));
  }

  private async sheet(options: { title?: string; text: string; url?: string }): Promise<ShareOutcome> {
    try {
      await Share.share(options);
      return 'shared';
    } catch {
      // Also the attendee closing the sheet without choosing an app.
      return 'failed';
    }
  }

  private async openWindow(url: string): Promise<ShareOutcome> {
    // With noopener the browser hands back no window, so there is nothing to check.
    window.open(url, '_blank', 'noopener');
    return 'shared';
  }
}

async function copyText(text: string): Promise<ShareOutcome> {
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    // Neither a share sheet nor the clipboard: nothing could be done with the news.
    return 'unavailable';
  }
}

export const SHARE_FACILITY = new InjectionToken<ShareFacility>('ShareFacility', {
  providedIn: 'root',
  factory: () => new CapacitorShareFacility(),
});
