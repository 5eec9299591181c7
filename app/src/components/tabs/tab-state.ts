import { signal } from '@angular/core';
import type { ScreenName } from '../../providers/navigation/screen-registry';

let instances = 0;

export interface TabDef<Id extends string = string> {
  id: Id;
  title: string;
  /** The screen shown in the tab. */
  screen: ScreenName;
}

/**
 * State of a tab container inside a pushed screen (a segment over swipeable contents): the tab
 * selected, and which tabs have been shown at least once, since a tab page loads when first shown.
 */
export class TabState<Id extends string = string> {
  /** Unique per container, so two open containers never share segment content ids. */
  private readonly prefix = `tabs${++instances}`;
  readonly selected;
  private readonly shown;

  constructor(readonly tabs: readonly TabDef<Id>[]) {
    this.selected = signal<Id>(tabs[0].id);
    this.shown = signal<ReadonlySet<Id>>(new Set([tabs[0].id]));
  }

  contentId(id: Id): string {
    return `${this.prefix}-${id}`;
  }

  /** Handler of the segment's ionChange: the value is the selected tab's id. */
  select(value: unknown): void {
    const tab = this.tabs.find((t) => t.id === value);
    if (!tab) return;
    this.selected.set(tab.id);
    if (!this.shown().has(tab.id)) this.shown.set(new Set([...this.shown(), tab.id]));
  }

  wasShown(id: Id): boolean {
    return this.shown().has(id);
  }
}
