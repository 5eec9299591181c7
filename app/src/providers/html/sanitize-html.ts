import { inject, Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';
import { BACKEND_LINK, BackendLinks } from './backend-links';

// An instance of its own, so that its hook marks the links of backend HTML only.
const purifier = DOMPurify(window);
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A') node.setAttribute(BACKEND_LINK, '');
});

/**
 * The one way backend HTML reaches a screen: DOMPurify strips scripts, event handlers and
 * script-bearing addresses, then Angular is told the result is trusted so that it keeps the
 * styling and layout that its own sanitiser would drop. Its links are marked for
 * {@link BackendLinks}, which opens them in the in-app browser.
 */
export function sanitizeHtml(html: unknown, sanitizer: DomSanitizer): SafeHtml {
  if (html === null || html === undefined) return sanitizer.bypassSecurityTrustHtml('');
  const clean = purifier.sanitize(String(html), { ADD_ATTR: ['target'] });
  return sanitizer.bypassSecurityTrustHtml(clean);
}

/** `[innerHTML]="item.description | html"`: renders backend HTML through {@link sanitizeHtml}. */
@Pipe({ name: 'html' })
export class HtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  constructor() {
    inject(BackendLinks).listen();
  }

  transform(value: unknown): SafeHtml {
    return sanitizeHtml(value, this.sanitizer);
  }
}
