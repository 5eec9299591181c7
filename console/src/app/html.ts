import { Component, computed, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

/** HTML as the app renders it: scripts and event handlers stripped, the rest kept. */
export function cleanHtml(html: unknown): string {
  return html === null || html === undefined
    ? ''
    : DOMPurify.sanitize(String(html), { ADD_ATTR: ['target'] });
}

/** Live preview of an HTML member, in the app's type and colours. */
@Component({
  selector: 'console-html-preview',
  template: `<div class="preview-label">Aperçu dans l’application</div>
    <div class="html-preview" data-testid="html-preview" [innerHTML]="safe()"></div>`,
})
export class HtmlPreview {
  readonly html = input<string>('');
  private readonly sanitizer = inject(DomSanitizer);
  protected readonly safe = computed(() => this.sanitizer.bypassSecurityTrustHtml(cleanHtml(this.html())));
}
