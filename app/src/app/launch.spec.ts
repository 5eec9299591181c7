/*
 * Exercises the hand-over between the static home and the app, and the gate that holds back heavy
 * launch work. The first group passes names through the window property and its event, with a mock
 * in place of navigation. The second drives fresh milestone objects, so the shared launch instance
 * stays untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenRegistry } from '../providers/navigation/screen-registry';
import { LaunchMilestones, carryOutShellTaps } from './launch';

const screens = { ProgrammmePage: () => Promise.resolve(class {}) } as unknown as ScreenRegistry;

/** A tap on a tile of the static home, as index.html records it. */
function shellTap(name: string): void {
  window.tarvikShellTap = name;
  window.dispatchEvent(new Event('tarvik-shell-tap'));
}

describe('the static home hands over its tap', () => {
  it.each([
    ['a tap made before the app was ready', true],
    ['a tap made while the static home was still on show', false],
  ])('%s opens its screen once', (_, early) => {
    const open = vi.fn();
    if (early) window.tarvikShellTap = 'ProgrammmePage';
    const stop = carryOutShellTaps(screens, open);
    if (!early) shellTap('ProgrammmePage');
    stop();
    // Tapped after `stop()`: with the listener gone nothing takes the name, so it stays on the
    // window and the mock keeps its single call.
    shellTap('ProgrammmePage');
    expect(open.mock.calls).toEqual([['ProgrammmePage']]);
    expect(window.tarvikShellTap).toBe('ProgrammmePage');
    delete window.tarvikShellTap;
  });

  it('opens nothing for a name that is not a screen of the app, nor without a tap', () => {
    const open = vi.fn();
    carryOutShellTaps(screens, open)();
    // Every object inherits `constructor`, so a plain lookup in the registry would find it; only
    // the own-property check turns it away. The name is still cleared.
    window.tarvikShellTap = 'constructor';
    carryOutShellTaps(screens, open)();
    expect(open).not.toHaveBeenCalled();
    expect(window.tarvikShellTap).toBeUndefined();
  });
});

describe('the launch milestones', () => {
  it('settle only once the home is on show and the launch requests have ended, in either order', async () => {
    for (const order of [
      ['markHomeShown', 'markRequestsEnded'],
      ['markRequestsEnded', 'markHomeShown'],
    ] as const) {
      const launch = new LaunchMilestones();
      let settled = false;
      void launch.settled().then(() => (settled = true));
      launch[order[0]]();
      await new Promise((ok) => setTimeout(ok, 20));
      expect(settled).toBe(false);
      launch[order[1]]();
      await launch.settled();
    }
  });

  it('settle at the latest after their limit, should a request hang', async () => {
    // Faked before the object is built, because its constructor starts the limit's timer. The
    // requests are never marked ended, so only that timer can settle it, at 5000 and not at 4999.
    vi.useFakeTimers();
    try {
      const launch = new LaunchMilestones(5000);
      launch.markHomeShown();
      let settled = false;
      void launch.settled().then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(4999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
