/*
 * Draws a mock phone screen from its inputs alone, with no request and no state of its own.
 * Computed values turn the same text into a notification body, the home panel's shortened text and
 * the news card's HTML, and kind decides which of them the template shows. The cut and the date
 * format come from sending-text, where they can be tested without a component.
 */
import { Component, computed, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { cleanHtml } from '../../app/html';
import { appDate, homePreview } from './sending-text';

/** The body of a push notification: a news item's HTML as the plain text a phone shows. */
export function notificationText(html: string): string {
  // Parsing into a separate document gives access to the text without adding the markup to the
  // console's page.
  const doc = new DOMParser().parseFromString(cleanHtml(html), 'text/html');
  // textContent drops the tags and decodes entities; then each run of whitespace, line breaks and
  // no-break spaces included, becomes one space. Markup without text, such as a lone picture,
  // gives an empty string, which the caller replaces with the title.
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * A phone-sized picture of what the attendees will see: the notification, then the home screen's
 * "Dernier message" panel (a message) or the news card of the feed (a news item), in the app's look.
 */
@Component({
  selector: 'console-phone-preview',
  template: `<figure class="phone" data-testid="phone-preview">
    <figcaption class="preview-caption">Aperçu sur un téléphone</figcaption>
    <div class="screen">
      <div class="notification" aria-label="Notification">
        <div class="notification-app">TARVIK CONGRESS · maintenant</div>
        <div class="notification-title">
          {{ kind() === 'news' ? title() || 'TARVIK CONGRESS' : 'TARVIK CONGRESS' }}
        </div>
        <div class="notification-body">{{ notification() || '…' }}</div>
      </div>
      <div class="bar">{{ kind() === 'news' ? 'News' : 'TARVIK CONGRESS' }}</div>
      @if (kind() === 'message') {
        <section class="panel">
          <header class="panel-head">
            <span class="panel-label">Dernier message</span>
            <span class="panel-date">{{ shownDate() }}</span>
          </header>
          <p class="panel-text">{{ homeText() || 'Votre message s’affichera ici.' }}</p>
        </section>
      } @else {
        <article class="news-card">
          <header>
            <h2>{{ title() || 'Titre de l’actualité' }}</h2>
            <p class="date">{{ shownDate() }}</p>
          </header>
          @if (picture()) {
            <img class="picture" [src]="picture()" alt="" />
          } @else {
            <div class="picture no-picture"></div>
          }
          <div class="body" [innerHTML]="body()"></div>
          <div class="news-actions"><span>0 Likes</span><span>0 Comments</span><span>Publier</span></div>
        </article>
      }
    </div>
  </figure>`,
  styles: `
    :host {
      display: block;
    }
    .phone {
      margin: 0;
      width: 290px;
      max-width: 100%;
    }
    .preview-caption {
      font-size: 0.8rem;
      font-weight: 600;
      color: var(--console-muted, #6b7280);
      margin-bottom: 6px;
    }
    .screen {
      height: 520px;
      overflow: auto;
      border: 10px solid #1f2430;
      border-radius: 32px;
      background: #f2f0ec;
      font-family: var(--ion-font-family);
      color: #1b1f2a;
    }
    .notification {
      margin: 10px;
      padding: 8px 12px;
      border-radius: 14px;
      background: rgb(255 255 255 / 94%);
      box-shadow: 0 2px 10px rgb(0 0 0 / 15%);
      font-size: 13px;
    }
    .notification-app {
      font-size: 11px;
      color: #5f6675;
    }
    .notification-title {
      font-weight: 700;
    }
    .notification-body {
      display: -webkit-box;
      -webkit-line-clamp: 3;
      -webkit-box-orient: vertical;
      overflow: hidden;
      overflow-wrap: anywhere;
    }
    .bar {
      padding: 12px 16px;
      background: var(--ion-color-primary, #24408e);
      color: #fff;
      font-weight: 600;
      font-size: 16px;
    }
    .panel {
      margin: 16px 12px 8px;
      border-radius: 16px;
      overflow: hidden;
      background: var(--ion-color-light, #f4f5f8);
      box-shadow: 0 6px 20px rgb(23 36 84 / 12%);
    }
    .panel-head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      padding: 10px 14px;
      background: linear-gradient(
        90deg,
        var(--ion-color-primary, #24408e),
        var(--ion-color-primary-tint, #3a56a6)
      );
      color: #fff;
    }
    .panel-label {
      font-weight: 700;
    }
    .panel-date {
      font-size: 12px;
      opacity: 0.9;
      white-space: nowrap;
    }
    .panel-text {
      margin: 0;
      min-height: 64px;
      padding: 12px 14px 14px;
      line-height: 1.4;
      overflow-wrap: anywhere;
    }
    .news-card {
      margin: 12px;
      border-radius: 12px;
      overflow: hidden;
      background: #fff;
      box-shadow: 0 2px 10px rgb(23 36 84 / 10%);
    }
    .news-card header {
      padding: 14px 16px 10px;
    }
    .news-card h2 {
      margin: 0;
      font-size: 18px;
      font-weight: 700;
      line-height: 1.3;
      color: var(--ion-color-primary, #24408e);
      overflow-wrap: anywhere;
    }
    .news-card .date {
      margin: 4px 0 0;
      font-size: 13px;
      color: var(--ion-color-medium, #6b7280);
    }
    .picture {
      display: block;
      width: 100%;
      aspect-ratio: 16 / 9;
      object-fit: cover;
      background: #e6e2da;
    }
    .body {
      padding: 4px 16px 0;
      line-height: 1.5;
      overflow-wrap: anywhere;
    }
    .body :is(img, video) {
      max-width: 100%;
      height: auto;
    }
    .news-actions {
      display: flex;
      justify-content: space-between;
      padding: 10px 16px;
      border-top: 1px solid rgb(0 0 0 / 8%);
      color: var(--ion-color-primary, #24408e);
      font-size: 13px;
      font-weight: 600;
    }
  `,
})
export class PhonePreview {
  /**
   * Also settles how text is read: as plain text for a message, as HTML for a news item. title and
   * picture have an effect only for news.
   */
  readonly kind = input<'message' | 'news'>('message');
  /** The message's text, or the news item's HTML description. */
  readonly text = input('');
  /**
   * While empty, the card shows a sample title and the notification falls back to the congress
   * name.
   */
  readonly title = input('');
  /**
   * A complete address for the image, as the caller adds the folder to the file name; empty draws
   * a blank box of the same shape.
   */
  readonly picture = input('');
  /** The date shown ("YYYY-MM-DD HH:mm:ss"): when it is sent. */
  readonly date = input('');
  private readonly sanitizer = inject(DomSanitizer);

  /**
   * Trimmed first, so outer spaces do not count towards the limit. A 50-character message shows
   * whole; one of 80 shows its first 65 characters and the "... lire plus" suffix.
   */
  protected readonly homeText = computed(() => homePreview(this.text().trim()));
  /**
   * Takes a space or a T between date and time: "2029-09-21T14:30" becomes "21/09/29 14:30:00". A
   * value that does not match, such as the empty default, shows no date.
   */
  protected readonly shownDate = computed(() => appDate(this.date()));
  /**
   * A news item without readable text uses its title as the body. A message is not parsed, so
   * angle brackets typed in it appear as they are. If the result is still empty, the template
   * shows an ellipsis.
   */
  protected readonly notification = computed(() =>
    this.kind() === 'news' ? notificationText(this.text()) || this.title() : this.text().trim(),
  );
  /**
   * The bypass turns off Angular's own sanitizing for this binding, which would strip things such
   * as inline styles. cleanHtml is therefore the only filter the HTML passes through here and must
   * stay inside the call.
   */
  protected readonly body = computed(() => this.sanitizer.bypassSecurityTrustHtml(cleanHtml(this.text())));
}
