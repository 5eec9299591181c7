import { AfterViewInit, Component, ElementRef, Injector, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { HomePage } from '../pages/home/home';
import { APP_LINKS, linkSegment } from '../platform/app-links';
import { Navigation } from '../providers/navigation/navigation';
import { OfflineNotice } from '../providers/offline/offline-notice';
import { linkNames } from './screens';
import { whenIdle } from './idle';
import { carryOutShellTaps, launch } from './launch';
import { SCREENS, type ScreenName } from '../providers/navigation/screen-registry';

const launchWork = () => import('./launch-work');

/** The screens most attendees open first: their code is ready before the tap once the home is up. */
const LIKELY_NEXT: ScreenName[] = ['ProgrammmePage'];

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
  // Services made when first needed rather than with the root component: they bring the backend
  // client, the outbox and the pop-ups' code, which the first frame does without.
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly appLinks = inject(APP_LINKS);
  private readonly screens = inject(SCREENS);

  constructor() {
    this.navigation.remember('HomePage', HomePage);
  }

  ngAfterViewInit(): void {
    this.removeStaticHomeWhenShown();
    this.navigation.attach(this.ionNav());
    this.openLinkName(location.pathname);
    this.appLinks.onOpen((url) => this.openLinkName(linkSegment(url)));
    // The home paints first, from what is stored; the launch work follows once it answers taps,
    // its code fetched then: the start-up sequence, the tree connection and the update watch, and
    // once the start has settled the code of the likely next screens.
    void launch.homeOnShow().then(() =>
      whenIdle(() => {
        void launchWork().then((work) => work.runLaunchWork(this.injector));
        // After the start, so that on a slow link it never delays the first screen's own requests.
        void launch
          .settled()
          .then(() => LIKELY_NEXT.forEach((name) => void this.screens[name]().catch(() => undefined)));
      }),
    );
  }

  /** Shows the error toast of the registration prompt, then the prompt again. */
  showErrorToast(message: string, uuid: string): Promise<void> {
    return launchWork().then((work) => work.showRegistrationError(this.injector, message, uuid));
  }

  /**
   * index.html paints a static home until the real one has been shown by the navigation stack; a
   * tile tapped on it meanwhile opens its screen then, once.
   */
  private removeStaticHomeWhenShown(): void {
    const shell = document.getElementById('app-shell');
    const nav = this.host.nativeElement.querySelector('ion-nav');
    let shown = false;
    const show = () => {
      if (shown) return;
      shown = true;
      if (!shell) return launch.markHomeShown();
      const stop = carryOutShellTaps(this.screens, (name) => void this.navigation.push(name));
      requestAnimationFrame(() => {
        shell.remove();
        stop();
        launch.markHomeShown();
      });
    };
    nav?.addEventListener('ionNavDidChange', show, { once: true });
    // Never left over the app should the stack not report its first screen.
    setTimeout(show, 8000);
  }

  /**
   * An address whose path is a link segment ("/room", or tarvik://room in the native shells) opens
   * that screen over the home screen.
   */
  private openLinkName(path: string): void {
    const segment = path.replace(/^\/+|\/+$/g, '');
    // A shared session ("/session/12", tarvik://session/12) opens its detail over the home screen.
    const session = /^session\/(\d{1,9})$/.exec(segment);
    if (session) {
      void launchWork().then((work) => work.openSharedSession(this.injector, session[1]));
      return;
    }
    const link = linkNames.find((l) => l.segment === segment);
    if (link) void this.navigation.push(link.name);
  }
}
