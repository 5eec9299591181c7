/*
 * Mounts three screens against a scripted backend and checks what each renders for every answer in
 * FLAGS to /getProgrammeHide. SCREENS and FLAGS are crossed, so each screen goes through all five
 * answers, with a backend started before and stopped after each test.
 */
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { ScriptedBackend, settle, type Answer } from '../../testing/scripted-backend';
import { IntervenantsPage } from '../intervenants/intervenants';
import { MonCongresPage } from '../mon-congres/mon-congres';
import { ProgrammmePage } from './programmme';
import { configureAppTest } from '../../testing/setup';

/**
 * Label, component, notice text and tab titles in display order. Texts are compared exactly after
 * trimming, so they must match the rendered spelling.
 */
const SCREENS: [string, Type<unknown>, string, string[]][] = [
  ['ProgrammmePage', ProgrammmePage, 'Comming soon', ['Vendredi 21 Sep', 'Samedi 22 Sep']],
  ['IntervenantsPage', IntervenantsPage, 'Coming soon', ['Intervenants', 'Modérateur']],
  [
    'MonCongresPage',
    MonCongresPage,
    'Coming soon',
    ['Favoris Session', 'Favoris Intervenants', 'Favoris Modérateurs'],
  ],
];

/**
 * Number 1 and string "1" must act alike; 2 and a failed request must show neither notice nor
 * tabs.
 */
const FLAGS: [string, Answer, 'notice' | 'tabs' | 'nothing'][] = [
  ['1', 1, 'notice'],
  ['"1"', '1', 'notice'],
  ['0', 0, 'tabs'],
  ['2', 2, 'nothing'],
  ['a failed request', { status: 500, raw: '' }, 'nothing'],
];

describe('screens behind the programme flag', () => {
  let backend: ScriptedBackend;

  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    configureAppTest({ backend });
  });
  afterEach(() => backend.stop());

  describe.each(SCREENS)('%s', (_name, screen, notice, tabs) => {
    it.each(FLAGS)('getProgrammeHide %s', async (_label, flag, shows) => {
      backend.answer('/getProgrammeHide', flag);
      const fixture = TestBed.createComponent(screen);
      fixture.detectChanges();
      await backend.waitFor('/getProgrammeHide');
      await settle(40);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      const titles = [...el.querySelectorAll('ion-segment-button')].map((b) => b.textContent!.trim());
      expect(el.querySelector('ion-title')!.textContent!.trim()).toBeTruthy();
      // A missing notice element yields undefined through the optional chaining; an empty one
      // would yield '' and fail.
      expect(el.querySelector('[data-testid="coming-soon"]')?.textContent!.trim()).toBe(
        shows === 'notice' ? notice : undefined,
      );
      expect(titles).toEqual(shows === 'tabs' ? tabs : []);
      expect(el.querySelector('ion-segment-view') !== null).toBe(shows === 'tabs');
    });
  });
});
