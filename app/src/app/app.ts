import { AfterViewInit, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { HomePage } from '../pages/home/home';
import { APP_LINKS, linkSegment } from '../platform/app-links';
import { SessionOpener } from '../providers/agenda/session-opener';
import { Navigation } from '../providers/navigation/navigation';
import { OfflineNotice } from '../providers/offline/offline-notice';
import { TreeProvider } from '../providers/tree/tree';
import { AppUpdates } from './app-updates';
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
  private readonly sessions = inject(SessionOpener);
  private readonly startup = inject(StartupSequence);
  private readonly registration = inject(RegistrationPrompt);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly appLinks = inject(APP_LINKS);

  constructor() {
    this.navigation.remember('HomePage', HomePage);
    // The tree connection opens at launch, so rooms and chats open on a live link.
    inject(TreeProvider).connect();
    inject(AppUpdates).watch();
  }

  ngAfterViewInit(): void {
    this.removeStaticHomeWhenShown();
    this.navigation.attach(this.ionNav());
    this.openLinkName(location.pathname);
    this.appLinks.onOpen((url) => this.openLinkName(linkSegment(url)));
    this.startup.run();
  }

  /** Shows the error toast of the registration prompt, then the prompt again. */
  showErrorToast(message: string, uuid: string): Promise<void> {
    return this.registration.showErrorToast(message, uuid);
  }

  /** index.html paints a static home until the real one has been shown by the navigation stack. */
  private removeStaticHomeWhenShown(): void {
    const shell = document.getElementById('app-shell');
    if (!shell) return;
    const nav = this.host.nativeElement.querySelector('ion-nav');
    const remove = () => requestAnimationFrame(() => shell.remove());
    nav?.addEventListener('ionNavDidChange', remove, { once: true });
    // Never left over the app should the stack not report its first screen.
    setTimeout(remove, 8000);
  }

  /**
   * An address whose path is a link segment ("/room", or tarvik://room in the native shells) opens
   * that screen over the home screen.
   */
  private openLinkName(path: string): void {
    const segment = path.replace(/^\/+|\/+$/g, '');
    // A shared session ("/session/12", tarvik://session/12) opens its detail over the home screen.
    const session = /^session\/(\d{1,9})$/.exec(segment);
    if (session) return this.sessions.open(session[1]);
    const link = linkNames.find((l) => l.segment === segment);
    if (link) void this.navigation.push(link.name);
  }
}
