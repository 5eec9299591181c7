/*
 * Runs each tab container in SCREENS against a scripted backend and checks what its template shows
 * for a given programme flag. The first group of tests crosses the screens with FLAGS: an answer
 * is scripted, the component is created, and the title, notice and tabs are read from the DOM. A
 * separate test looks at the tab pages themselves and checks that only the first one exists at the
 * start.
 */
import { TestBed } from '@angular/core/testing';
import type { ScreenName } from '../../providers/navigation/screen-registry';
import { ScriptedBackend, type Answer } from '../../testing/scripted-backend';
import { configureAppTest, quiet, loadScreen } from '../../testing/setup';

// Each tab container: its notice, its tab titles, and the element of its first tab's page.
const SCREENS: [ScreenName, string, string[], string][] = [
  ['ProgrammmePage', 'Comming soon', ['Vendredi 21 Sep', 'Samedi 22 Sep'], 'page-jour1'],
  ['IntervenantsPage', 'Coming soon', ['Intervenants', 'Modérateur'], 'page-conferenciers'],
  [
    'MonCongresPage',
    'Coming soon',
    ['Favoris Session', 'Favoris Intervenants', 'Favoris Modérateurs'],
    'page-favoris-session',
  ],
];

/**
 * Label, scripted answer, expected content. Number and text forms of 1 must act alike, while 2 and
 * a failed request match neither case and leave only the title.
 */
const FLAGS: [string, Answer, 'notice' | 'tabs' | 'nothing'][] = [
  ['1', 1, 'notice'],
  ['"1"', '1', 'notice'],
  ['0', 0, 'tabs'],
  ['2', 2, 'nothing'],
  ['a failed request', { status: 500, raw: '' }, 'nothing'],
];

beforeAll(() => Promise.all(SCREENS.map(([screen]) => loadScreen(screen))));

describe('screens behind the programme flag', () => {
  let backend: ScriptedBackend;

  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    configureAppTest({ backend });
  });
  afterEach(() => backend.stop());

  describe.each(SCREENS)('%s', (screen, notice, tabs, firstPage) => {
    it.each(FLAGS)('getProgrammeHide %s', async (_label, flag, shows) => {
      backend.answer('/getProgrammeHide', flag);
      const fixture = TestBed.createComponent(await loadScreen(screen));
      fixture.detectChanges();
      await backend.waitFor('/getProgrammeHide');
      // The request having arrived does not mean its answer has been applied, so the test lets
      // pending work settle and then renders again.
      await quiet();
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      const titles = [...el.querySelectorAll('ion-segment-button')].map((b) => b.textContent.trim());
      expect(el.querySelector('ion-title')!.textContent.trim()).toBeTruthy();
      expect(el.querySelector('[data-testid="coming-soon"]')?.textContent!.trim()).toBe(
        shows === 'notice' ? notice : undefined,
      );
      expect(titles).toEqual(shows === 'tabs' ? tabs : []);
      expect(el.querySelector('ion-segment-view') !== null).toBe(shows === 'tabs');
    });

    it('shows the first tab, reached by name, and creates no other tab page before it is chosen', async () => {
      backend.answer('/getProgrammeHide', 0);
      const fixture = TestBed.createComponent(await loadScreen(screen));
      const el = fixture.nativeElement as HTMLElement;
      // The page's class arrives through a promise, so rendering is repeated until the element
      // appears.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(el.querySelector(`ion-segment-content ${firstPage}`)).not.toBeNull();
      });
      const contents = [...el.querySelectorAll('ion-segment-content')];
      // Three tabs, for example, must give [1, 0, 0].
      expect(contents.map((c) => c.children.length)).toEqual(tabs.map((_, i) => (i === 0 ? 1 : 0)));
    });
  });
});
