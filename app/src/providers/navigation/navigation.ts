import { Injectable, Type, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { Overlays } from '../overlays/overlays';
import { BackNavigation } from './back-navigation';
import { ScreenFocus } from './screen-focus';
import { SCREENS, type ScreenArgs, type ScreenName } from './screen-registry';

/** An open pop-up: what it hands back when it closes, and a way to close it from outside. */
export interface Popup<R> {
  result: Promise<R | undefined>;
  /** Closes it handing back nothing; no effect once it is closed. */
  close(): Promise<void>;
}

/**
 * The app's one navigation stack and its modal pop-ups, addressed by screen name. Screens call this
 * rather than IonNav so that pop-ups (which live outside the stack) and the start-up sequence can
 * push as well, and so the screen on top can be named in a minified build.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly overlays = inject(Overlays);
  private readonly screens = inject(SCREENS);
  private readonly back = inject(BackNavigation);
  private readonly focus = inject(ScreenFocus);
  private readonly names = new Map<Type<unknown>, ScreenName>();
  private attachNav!: (nav: IonNav) => void;
  private readonly nav = new Promise<IonNav>((resolve) => (this.attachNav = resolve));

  /** Called once by the root component with its stack. */
  attach(nav: IonNav): void {
    this.attachNav(nav);
    this.back.attach(nav);
    this.focus.attach(nav);
  }

  /** Registers a screen class already loaded (the root screen) under its name. */
  remember(name: ScreenName, component: Type<unknown>): void {
    this.names.set(component, name);
  }

  /** Puts a screen on top of the stack; it reads `params` as inputs when it is first shown. */
  async push<N extends ScreenName>(name: N, ...[params]: ScreenArgs<N>): Promise<void> {
    const [nav, component] = await Promise.all([this.nav, this.load(name)]);
    await nav.push(component, params);
  }

  /** Removes the top screen of the stack. */
  async pop(): Promise<void> {
    await (await this.nav).pop();
  }

  /** Opens a screen as a modal pop-up; resolves with what it hands back when it closes. */
  async present<N extends ScreenName, R = unknown>(name: N, ...args: ScreenArgs<N>): Promise<R | undefined> {
    return (await this.open<N, R>(name, ...args)).result;
  }

  /** Opens a screen as a modal pop-up that its opener may also close; resolves once it shows. */
  async open<N extends ScreenName, R = unknown>(name: N, ...[params]: ScreenArgs<N>): Promise<Popup<R>> {
    const component = await this.load(name);
    const modal = await (
      await this.overlays.modals()
    ).create({ component, componentProps: params, backdropDismiss: false });
    await modal.present();
    return {
      result: modal.onDidDismiss<R>().then((r) => r.data),
      close: async () => {
        await modal.dismiss();
      },
    };
  }

  /** Pops every screen above the topmost `name` of the stack; a plain pop when it is not there. */
  async popTo(name: ScreenName): Promise<void> {
    const nav = await this.nav;
    // Walk down from the top (the Angular nav offers no stack length).
    for (let view = await nav.getActive(); view; view = await nav.getPrevious(view)) {
      if (this.names.get(view.component as Type<unknown>) === name) {
        await nav.popTo(view);
        return;
      }
    }
    await nav.pop();
  }

  /** Closes the top pop-up from inside it, handing `result` back to its opener. */
  async dismiss(result?: unknown): Promise<void> {
    await (await this.overlays.modals()).dismiss(result);
  }

  /** The class name of the screen on top of the stack. */
  async activeName(): Promise<ScreenName | undefined> {
    const view = await (await this.nav).getActive();
    return view ? this.names.get(view.component as Type<unknown>) : undefined;
  }

  private async load(name: ScreenName): Promise<Type<unknown>> {
    const component = await this.screens[name]();
    this.names.set(component, name);
    return component;
  }
}
