import { Component, input } from '@angular/core';

/**
 * A polite live region, read by screen readers and not shown: what changed on a live screen (a
 * message posted from another phone, new votes), said once, without reading the whole list again.
 * It stays in the page from the start, as screen readers only follow regions they already know.
 */
@Component({
  selector: 'app-live-note',
  template: `<p class="live" aria-live="polite" aria-atomic="true" data-testid="live-note">{{ text() }}</p>`,
  styles: `
    .live {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: -1px;
      padding: 0;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
      border: 0;
    }
  `,
})
export class LiveNote {
  readonly text = input('');
}
