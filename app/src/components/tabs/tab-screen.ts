import {
  Component,
  Directive,
  OnInit,
  TemplateRef,
  contentChildren,
  inject,
  input,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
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
import { ExpoApi } from '../../providers/serverapi/serverapi';
import type { TabState } from './tab-state';

/** The page of one tab, written by the screen: `<ng-template appTab="jour1"><page-jour1 /></ng-template>`. */
@Directive({ selector: 'ng-template[appTab]' })
export class TabPage {
  readonly id = input.required<string>({ alias: 'appTab' });
  readonly template = inject(TemplateRef);
}

/**
 * A screen made of tabs: the title bar with its back button, a segment of the tab titles and the
 * swipeable tab pages, each created when its tab is first shown. With a `notice`, the tabs wait
 * for the backend's programme flag: 1 puts the notice in their place, 0 shows them, anything else
 * (or no answer) leaves the screen empty under its title. An `ion-footer` given inside goes below.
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
    NgTemplateOutlet,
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
  protected readonly pages = contentChildren(TabPage);
  /** The backend's flag as received: 1 hides the content behind the notice, 0 shows the tabs. */
  protected readonly programmeHide = signal<unknown>(undefined);

  constructor() {
    addIcons({ hourglassOutline });
  }

  ngOnInit(): void {
    if (this.notice() === undefined) return;
    void this.api.getProgrammeHide().then((value) => this.programmeHide.set(value));
  }

  protected showsNotice(): boolean {
    return this.notice() !== undefined && looseEquals(this.programmeHide(), 1);
  }

  protected showsTabs(): boolean {
    return this.notice() === undefined || looseEquals(this.programmeHide(), 0);
  }
}
