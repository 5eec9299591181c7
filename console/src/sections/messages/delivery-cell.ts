/*
 * Shows one publication's push figures in a table cell: a fixed text while it is scheduled or when
 * nothing was sent, otherwise delivered out of sent with the pending, failed and expired counts.
 */
import { Component, computed, input } from '@angular/core';
import type { DeliveryFigures, PublicationStatus } from '@tarvik/server/types';

/** What became of the notifications of one message or news item, in a table cell. */
@Component({
  selector: 'console-delivery-cell',
  template: `@if (status() === 'scheduled') {
      <span class="muted">pas encore envoyées</span>
    } @else if (figures().sent === 0) {
      <span class="muted">aucune</span>
    } @else {
      <div class="delivery" data-testid="delivery">
        <span class="nowrap" title="remises au service de notification du téléphone"
          >{{ figures().delivered }} / {{ figures().sent }} remises</span
        >
        <span class="muted nowrap">
          @if (pending() > 0) {
            {{ pending() }} en cours ·
          }
          {{ figures().failed }} {{ figures().failed > 1 ? 'échecs' : 'échec' }} · {{ figures().gone }}
          {{ figures().gone > 1 ? 'expirées' : 'expirée' }}
        </span>
      </div>
    }`,
  styles: `
    .delivery {
      display: flex;
      flex-direction: column;
      gap: 2px;
    }
    .muted {
      font-size: 0.85rem;
    }
  `,
})
export class DeliveryCell {
  readonly figures = input.required<DeliveryFigures>();
  readonly status = input.required<PublicationStatus>();
  /**
   * What remains of sent once the three settled outcomes are taken off: 10 sent, 7 delivered, 1
   * failed and 1 gone leave 1 "en cours". The floor at 0 keeps a negative number from showing if
   * the outcomes add up to more than sent.
   */
  protected readonly pending = computed(() => {
    const f = this.figures();
    return Math.max(0, f.sent - f.delivered - f.failed - f.gone);
  });
}
