import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Names an `ion-searchbar`'s own text field and clear button in French: the component writes the
 * fixed English "search text" and "reset" inside itself, whatever the host is named.
 */
@Directive({ selector: 'ion-searchbar[appSearchName]' })
export class SearchName {
  readonly appSearchName = input.required<string>();
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef);

  constructor() {
    effect(() => {
      const name = this.appSearchName();
      const bar = this.host.nativeElement;
      void customElements.whenDefined('ion-searchbar').then(async () => {
        const field = await bar.getInputElement();
        field.setAttribute('aria-label', name);
        bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Effacer la recherche');
      });
    });
  }
}
