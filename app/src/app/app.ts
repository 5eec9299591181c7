import { AfterViewInit, Component, ElementRef, Injector, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { HomePage } from '../pages/home/home';
import { APP_LINKS, linkSegment } from '../platform/app-links';
import { LocalReminderSchedule } from '../providers/agenda/local-reminder-schedule';
import { SessionOpener } from '../providers/agenda/session-opener';
import { Navigation } from '../providers/navigation/navigation';
import { OfflineNotice } from '../providers/offline/offline-notice';
import { TreeProvider } from '../providers/tree/tree';
import { AppUpdates } from './app-updates';
import { linkNames } from './screens';
import { RegistrationPrompt } from './registration';
import { StartupSequence } from './startup';
import { whenIdle } from './idle';
import { carryOutShellTaps, launch } from './launch';
import { SCREENS, type ScreenName } from '../providers/navigation/screen-registry';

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
    // The home paints first, from what is stored; the launch work follows once it is on show, in
    // tasks of its own, in its order: the start-up sequence and the code of the likely next screens,
    // then the tree connection (open at launch, so rooms and chats open on a live link) and the
    // update watch.
    void launch.homeOnShow().then(() =>
      whenIdle(() => {
        this.injector.get(StartupSequence).run();
        // After the start, so that on a slow link it never delays the first screen's own requests.
        void launch
          .settled()
          .then(() => LIKELY_NEXT.forEach((name) => void this.screens[name]().catch(() => undefined)));
        whenIdle(() => {
          this.injector.get(TreeProvider).connect();
          this.injector.get(AppUpdates).watch();
          // A native phone without push keeps its own reminders of the favourite sessions.
          void this.injector.get(LocalReminderSchedule).start();
        });
      }),
    );
  }

  /** Shows the error toast of the registration prompt, then the prompt again. */
  showErrorToast(message: string, uuid: string): Promise<void> {
    return this.injector.get(RegistrationPrompt).showErrorToast(message, uuid);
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
      launch.markHomeShown();
      if (!shell) return;
      const stop = carryOutShellTaps(this.screens, (name) => void this.navigation.push(name));
      requestAnimationFrame(() => {
        shell.remove();
        stop();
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
    if (session) return this.injector.get(SessionOpener).open(session[1]);
    const link = linkNames.find((l) => l.segment === segment);
    if (link) void this.navigation.push(link.name);
  }
}
