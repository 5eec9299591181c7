import { Component, OnInit, type Type, inject, input, signal } from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { hourglassOutline } from 'ionicons/icons';
import { looseEquals } from '../../providers/compare/loose-equals';
import { SCREENS, type ScreenName } from '../../providers/navigation/screen-registry';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { LoadFailed } from '../load-failed/load-failed';
import type { TabState } from './tab-state';

/**
 * A screen made of tabs: the title bar with its back button, a segment of the tab titles and the
 * swipeable tab pages, each created when its tab is first shown. The tab pages are screens of their
 * own, reached by name through the screen registry; their code is fetched as soon as the tab screen
 * opens, so that a tab shows at once when chosen. With a `notice`, the tabs wait for the backend's
 * programme flag: 1 puts the notice in their place, 0 shows them, anything else leaves the screen
 * empty under its title; no answer and nothing stored says so with "Réessayer". An `ion-footer`
 * given inside goes below the tabs, and only with them.
 */
@Component({
  selector: 'app-tab-screen',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonSegmentContent,
    IonSegmentView,
    IonTitle,
    IonToolbar,
    LoadFailed,
    NgComponentOutlet,
  ],
  templateUrl: './tab-screen.html',
  styleUrl: './tab-screen.scss',
})
export class TabScreen implements OnInit {
  readonly title = input.required<string>();
  readonly tabs = input.required<TabState>();
  /** The text standing in for the tabs while the programme is hidden; none: the tabs always show. */
  readonly notice = input<string>();
  /** The segment scrolls sideways instead of sharing the width. */
  readonly scrollable = input(false);
  /** Each tab button as wide as its title (with `scrollable`). */
  readonly fitTitles = input(false);

  private readonly api = inject(ExpoApi);
  private readonly screens = inject(SCREENS);
  /** The tab pages' classes, by screen name, once their code has arrived. */
  protected readonly loaded = signal<ReadonlyMap<ScreenName, Type<unknown>>>(new Map());
  /** The backend's flag as received: 1 hides the content behind the notice, 0 shows the tabs. */
  protected readonly programmeHide = signal<unknown>(undefined);
  /** Neither the backend nor the store could give the flag. */
  protected readonly flagFailed = signal(false);

  constructor() {
    addIcons({ hourglassOutline });
  }

  ngOnInit(): void {
    for (const { screen } of this.tabs().tabs) {
      void this.screens[screen]().then((page) => this.loaded.update((m) => new Map(m).set(screen, page)));
    }
    if (this.notice() === undefined) return;
    this.readProgrammeHide();
  }

  /** The flag, from the store at once, else from the backend; with neither, "Réessayer" asks again. */
  protected readProgrammeHide(): void {
    this.flagFailed.set(false);
    void this.api.getProgrammeHide().then(
      (value) => this.programmeHide.set(value),
      () => this.flagFailed.set(true),
    );
  }

  protected showsNotice(): boolean {
    return this.notice() !== undefined && looseEquals(this.programmeHide(), 1);
  }

  protected showsTabs(): boolean {
    return this.notice() === undefined || looseEquals(this.programmeHide(), 0);
  }
}
