import { AfterViewInit, Component, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { HomePage } from '../pages/home/home';
import { APP_LINKS, linkSegment } from '../platform/app-links';
import { Navigation } from '../providers/navigation/navigation';
import { OfflineNotice } from '../providers/offline/offline-notice';
import { TreeProvider } from '../providers/tree/tree';
import { linkNames } from './screens';
import { RegistrationPrompt } from './registration';
import { StartupSequence } from './startup';

/** The root component: one navigation stack whose root screen is the home dashboard. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, OfflineNotice],
  template: `<ion-app><ion-nav [root]="root" /><app-offline-notice /></ion-app>`,
})
export class MyApp implements AfterViewInit {
  protected readonly root = HomePage;
  private readonly ionNav = viewChild.required(IonNav);
  private readonly navigation = inject(Navigation);
  private readonly startup = inject(StartupSequence);
  private readonly registration = inject(RegistrationPrompt);
  private readonly appLinks = inject(APP_LINKS);

  constructor() {
    this.navigation.remember('HomePage', HomePage);
    // The tree connection opens at launch, so rooms and chats open on a live link.
    inject(TreeProvider).connect();
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.ionNav());
    this.openLinkName(location.pathname);
    this.appLinks.onOpen((url) => this.openLinkName(linkSegment(url)));
    this.startup.run();
  }

  /** Shows the error toast of the registration prompt, then the prompt again. */
  showErrorToast(message: string, uuid: string): Promise<void> {
    return this.registration.showErrorToast(message, uuid);
  }

  /**
   * An address whose path is a link segment ("/room", or tarvik://room in the native shells) opens
   * that screen over the home screen.
   */
  private openLinkName(path: string): void {
    const segment = path.replace(/^\/+|\/+$/g, '');
    const link = linkNames.find((l) => l.segment === segment);
    if (link) void this.navigation.push(link.name);
  }
}
