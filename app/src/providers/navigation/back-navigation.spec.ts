import { EventEmitter } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular';
import type { PlatformFakes } from '../../platform/testing';
import { configureAppTest } from '../../testing/setup';
import { BACK_KEEPS, BackNavigation } from './back-navigation';

/** A stack that behaves as ion-nav does towards its listeners: a change event after each move. */
class FakeStack {
  readonly screens: string[] = ['home'];
  readonly ionNavDidChange = new EventEmitter<void>();

  async getActive(): Promise<{ index: number } | undefined> {
    return this.screens.length > 0 ? { index: this.screens.length - 1 } : undefined;
  }
  async getPrevious(view: { index: number }): Promise<{ index: number } | undefined> {
    return view.index > 0 ? { index: view.index - 1 } : undefined;
  }
  async push(name: string): Promise<void> {
    this.screens.push(name);
    this.ionNavDidChange.emit();
  }
  async pop(): Promise<void> {
    this.screens.pop();
    this.ionNavDidChange.emit();
  }
  async popTo(index: number): Promise<void> {
    this.screens.splice(index + 1);
    this.ionNavDidChange.emit();
  }
}

/** A pop-up on screen as Ionic leaves it once presented; `dismiss` takes it away. */
function openPopup(kept = false): { closed: () => boolean } {
  const el = document.createElement('ion-popover') as unknown as HTMLElement & {
    dismiss: () => Promise<boolean>;
  };
  // Ionic's alerts put their htmlAttributes, the mark among them, on their inner dialog wrapper.
  if (kept) {
    const wrapper = document.createElement('div');
    wrapper.className = 'alert-wrapper';
    wrapper.setAttribute('role', 'alertdialog');
    wrapper.setAttribute(BACK_KEEPS, '');
    el.append(wrapper);
  }
  let closed = false;
  el.dismiss = async () => {
    closed = true;
    el.remove();
    return true;
  };
  document.body.append(el);
  return { closed: () => closed };
}

/** History moves and their handling run after the test's own steps: on a loaded machine they take longer than waitFor's default second. */
const settle = { timeout: 5_000 };

/** The stack depth the current history entry stands for. */
const entryDepth = () => (history.state as { depth?: number } | null)?.depth;

/** Presses the browser's back button; resolves with the depth of the entry it lands on. */
function browserBack(): Promise<number | undefined> {
  const landed = new Promise<number | undefined>((resolve) =>
    window.addEventListener('popstate', (e) => resolve((e.state as { depth?: number } | null)?.depth), {
      once: true,
    }),
  );
  history.back();
  return landed;
}

describe('back', () => {
  let fakes: PlatformFakes;
  let stack: FakeStack;

  function start(): BackNavigation {
    const back = TestBed.inject(BackNavigation);
    back.attach(stack as unknown as IonNav);
    return back;
  }

  beforeEach(() => {
    fakes = configureAppTest();
    stack = new FakeStack();
  });
  afterEach(() => document.querySelectorAll('ion-popover').forEach((el) => el.remove()));

  it("walks the stack back with the browser's button, one screen per press, and stays on home", async () => {
    start();
    await stack.push('programme');
    await stack.push('session');
    await vi.waitFor(() => expect(entryDepth()).toBe(3), settle);
    history.back();
    await vi.waitFor(() => expect(stack.screens).toEqual(['home', 'programme']), settle);
    history.back();
    await vi.waitFor(() => expect(stack.screens).toEqual(['home']), settle);
    // At home the entry below brings the home entry back: the app does not leave.
    expect(await browserBack()).toBe(0);
    await vi.waitFor(() => expect(entryDepth()).toBe(1), settle);
    expect(stack.screens).toEqual(['home']);
    expect(fakes.appExit.exits).toBe(0);
  });

  it('keeps history in step with screens closed in the app, so the next back closes the right one', async () => {
    start();
    await stack.push('programme');
    await stack.push('session');
    await stack.pop(); // the header's back arrow
    await vi.waitFor(() => expect(entryDepth()).toBe(2), settle);
    history.back();
    await vi.waitFor(() => expect(stack.screens).toEqual(['home']), settle);
  });

  it('closes the pop-up on top first, keeping the screen and its entry', async () => {
    start();
    await stack.push('programme');
    await vi.waitFor(() => expect(entryDepth()).toBe(2), settle);
    const popup = openPopup();
    expect(await browserBack()).toBe(1);
    await vi.waitFor(() => expect(popup.closed()).toBe(true), settle);
    await vi.waitFor(() => expect(entryDepth()).toBe(2), settle);
    expect(stack.screens).toEqual(['home', 'programme']);
  });

  it.each([
    ['a pop-up open: closes it', ['home', 'programme'], false, ['home', 'programme'], 0],
    ['a screen pushed: goes back one', ['home', 'programme'], null, ['home'], 0],
    ['on home: leaves the app', ['home'], null, ['home'], 1],
    ['the registration prompt on home: leaves the app, prompt kept', ['home'], true, ['home'], 1],
  ])('the back key with %s', async (_case, screens, popupKept, after, exits) => {
    start();
    for (const name of screens.slice(1)) await stack.push(name);
    const popup = popupKept === null ? undefined : openPopup(popupKept);
    fakes.backKey.press();
    await vi.waitFor(() => {
      expect(stack.screens).toEqual(after);
      expect(fakes.appExit.exits).toBe(exits);
      expect(popup?.closed()).toBe(popupKept === null ? undefined : !popupKept);
    }, settle);
  });

  it('after a reload, back from home stays on home', async () => {
    // The entry of an earlier run, as a reload finds it.
    history.pushState({ tarvikRun: 'earlier', depth: 3 }, '');
    history.pushState({ tarvikRun: 'earlier', depth: 4 }, '');
    start();
    expect(entryDepth()).toBe(1);
    expect(await browserBack()).toBe(3);
    await vi.waitFor(() => expect(entryDepth()).toBe(1), settle);
    expect(stack.screens).toEqual(['home']);
  });
});
