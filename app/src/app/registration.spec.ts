/*
 * Drives the registration prompt with real Ionic dialogs and toasts in the page, while a scripted
 * backend and platform fakes stand in for the server, the store and push. A test opens the prompt,
 * calls its save handler with typed data, then follows the effects: requests received, stored
 * records, toasts and pushed screens. Refusals and failures must lead back to a filled-in prompt,
 * whereas a sign-up that is merely held must finish by itself. Answers are scripted before the
 * step that triggers the request.
 */
import { TestBed } from '@angular/core/testing';
import { type AlertButton } from '@ionic/angular';
import { FakePushClient } from '../platform/push.fake';
import { createPlatformFakes, type PlatformFakes } from '../platform/testing';
import { ScriptedBackend, asWrite } from '../testing/scripted-backend';
import {
  EMPTY_FIELD,
  FIRST_PROMPT,
  LATER_PROMPT,
  RegistrationPrompt,
  SIGNUP_FAILED,
  SIGNUP_HELD,
  SIGNUP_NOT_LISTED,
  SIGNUP_REFUSED,
  SIGNUP_WAITING,
} from './registration';
import { configureAppTest, quiet, recordNavigation } from '../testing/setup';

/**
 * Fetched once a sign-up is accepted and then found under `notif`, so its arrival there shows that
 * the accepted path has run that far.
 */
const SUMMARY = { lastMessage: { msg: 'Bienvenue', date: '2019-09-20 18:00:00' }, messagesnb: 1 };

describe('registration submission', () => {
  let backend: ScriptedBackend;
  let fakes: PlatformFakes;
  let pushed: string[];

  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    backend.answer('/getLastMessage', SUMMARY);
  });
  afterEach(async () => {
    await backend.stop();
    // Dialogs and toasts are looked up in the whole document, so one left behind would be found
    // first by the next test.
    document.body.innerHTML = '';
  });

  // Opens the first prompt and gives a function that calls the button's handler directly. Its
  // result is what Ionic would act on: false keeps the dialog open. Since no real click happens,
  // the alert does not close by itself.
  async function openPrompt(push = new FakePushClient('player-7')): Promise<(data: object) => unknown> {
    fakes = createPlatformFakes({ push });
    configureAppTest({ fakes, backend });
    pushed = recordNavigation().pushed;
    TestBed.inject(RegistrationPrompt).open('dev-1');
    await vi.waitFor(() => expect(document.querySelector('ion-alert')?.message).toBe(FIRST_PROMPT));
    const alert = document.querySelector('ion-alert')!;
    const [save] = alert.buttons as AlertButton[];
    expect(save.text).toBe('Enregistrer');
    return (data) => save.handler!(data);
  }

  it('signs up with the record as typed, then writes user and notif and opens a new home', async () => {
    const save = await openPrompt();
    backend.answer('/signup', { statut: '1' });
    expect(save({ nom: '   ', email: 'Mme a@b.c ' })).toBe(true);
    // Home is pushed last, after the user is stored and the summary fetched, so the checks below
    // need no waiting of their own.
    await vi.waitFor(() => expect(pushed).toEqual(['HomePage']));
    const record = { nom: '   ', email: 'Mme a@b.c ', uuid: 'dev-1', nbr_message: 0, id_player: 'player-7' };
    expect(backend.requests('/signup').map((r) => r.body)).toEqual([asWrite(record)]);
    expect(fakes.store.peek('user')).toEqual(record);
    expect(fakes.store.peek('notif')).toEqual(SUMMARY);
  });

  // Overlays that have finished presenting: one dismissed before then would never report its end.
  const presented = new WeakSet<EventTarget>();
  const recordPresented = (event: Event) => event.target && presented.add(event.target);
  beforeAll(() => document.addEventListener('ionToastDidPresent', recordPresented));
  afterAll(() => document.removeEventListener('ionToastDidPresent', recordPresented));

  /** The error toast once it is on screen showing `message`; dismissing it brings the prompt back. */
  async function toastShown(message: string): Promise<HTMLIonToastElement> {
    await vi.waitFor(() => {
      const toast = document.querySelector('ion-toast');
      expect(toast?.message).toBe(message);
      expect(presented.has(toast!)).toBe(true);
    });
    return document.querySelector('ion-toast')!;
  }

  /**
   * Dismisses the error toast and gives the inputs of the prompt that comes back, as the attendee
   * sees them, once it has been presented (the closed first dialog may still be fading in the page).
   */
  async function dismissForPrompt(
    toast: HTMLIonToastElement,
  ): Promise<{ values: unknown[]; save: (data: object) => unknown }> {
    // Listening starts before the toast is dismissed, since its end is what makes the prompt
    // reopen. The event's target identifies the new alert; a document query could return the old
    // one.
    const presented = new Promise<HTMLIonAlertElement>((resolve) =>
      document.addEventListener(
        'ionAlertDidPresent',
        (event) => resolve(event.target as HTMLIonAlertElement),
        {
          once: true,
        },
      ),
    );
    await toast.dismiss();
    const alert = await presented;
    expect(alert.message).toBe(LATER_PROMPT);
    const [save] = alert.buttons as AlertButton[];
    return { values: alert.inputs.map((input) => input.value), save: (data) => save.handler!(data) };
  }

  // The first case is an answered call whose `statut` is not 1. The other two reject, and the
  // status picks the message: 403 means not listed, 400 falls to the general failure.
  it.each([
    ['refuses it (statut 0)', { statut: 0 }, SIGNUP_REFUSED],
    [
      'refuses it for good (error status)',
      { status: 400, raw: '{"error":"x"}', type: 'application/json' },
      SIGNUP_FAILED,
    ],
    [
      'does not find the e-mail in the registration list',
      { status: 403, raw: '{"error":"x"}', type: 'application/json' },
      SIGNUP_NOT_LISTED,
    ],
  ])(
    'says so when the backend %s, stores nothing and asks again with what was typed',
    async (_case, answer, message) => {
      const save = await openPrompt();
      backend.answer('/signup', answer);
      save({ nom: 'Amal', email: 'amal@exemple.ma' });
      const toast = await toastShown(message);
      // On this path the user is written only after acceptance, so a refused sign-up must leave no
      // record behind.
      expect(fakes.store.peek('user')).toBeUndefined();
      expect(pushed).toEqual([]);
      const again = await dismissForPrompt(toast);
      expect(again.values).toEqual(['Amal', 'amal@exemple.ma']);
      // The second try goes through: the phone is not stuck until the next launch.
      backend.answer('/signup', { statut: 1 });
      // Works only because asking again resets the `submitted` flag; left set, it would stop the
      // toast's end from reopening the prompt.
      again.save({ nom: 'Amal', email: 'amal@exemple.ma' });
      await vi.waitFor(() => expect(pushed).toEqual(['HomePage']));
      expect(fakes.store.peek('user')).toMatchObject({
        nom: 'Amal',
        email: 'amal@exemple.ma',
        uuid: 'dev-1',
      });
      // One refused and one accepted: a refusal is not sent again by itself.
      expect(backend.requests('/signup')).toHaveLength(2);
    },
  );

  it('told that too many phones sign up at once on its network, keeps the sign-up and sends it again by itself', async () => {
    const save = await openPrompt();
    backend.answer('/signup', { status: 429, raw: '{"error":"x"}', type: 'application/json' });
    save({ nom: 'Amal', email: 'amal@exemple.ma' });
    await toastShown(SIGNUP_WAITING);
    // Stored while the sign-up is still held, so the presence of `user` does not prove acceptance.
    // The wait below therefore looks at `notif`, which follows the accepted answer.
    expect(fakes.store.peek('user')).toMatchObject({ nom: 'Amal', uuid: 'dev-1' });
    backend.answer('/signup', { statut: 1 });
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(fakes.store.peek('notif')).toEqual(SUMMARY));
    expect(backend.requests('/signup')).toHaveLength(2);
  });

  it('keeps what was typed in the prompt that comes back after an empty field', async () => {
    const save = await openPrompt();
    // The empty e-mail ends the attempt before `submitted` is set, so the toast's end brings the
    // prompt back.
    save({ nom: 'Amal', email: '' });
    const toast = await toastShown(EMPTY_FIELD);
    expect((await dismissForPrompt(toast)).values).toEqual(['Amal', '']);
  });

  it('without network keeps the sign-up, lets the phone be used, and sends it once when the network returns', async () => {
    const save = await openPrompt();
    backend.answer('/signup', { statut: 1 });
    // Stopped before saving, so the first attempt never reaches the backend. That is why a single
    // request is counted at the end, against two in the 429 case.
    await backend.stop();
    save({ nom: 'Amal', email: 'amal@exemple.ma' });
    await toastShown(SIGNUP_HELD);
    expect(fakes.store.peek('user')).toMatchObject({ nom: 'Amal', uuid: 'dev-1' });
    expect(fakes.store.peek('outbox')).toEqual([
      expect.objectContaining({ path: '/signup', body: expect.objectContaining({ nom: 'Amal' }) }),
    ]);
    // The same port again, so that the address the app was configured with still reaches the
    // backend.
    await backend.start(backend.port);
    window.dispatchEvent(new Event('online'));
    await backend.waitFor('/signup');
    await vi.waitFor(() => expect(fakes.store.peek('outbox')).toEqual([]));
    await vi.waitFor(() => expect(fakes.store.peek('notif')).toEqual(SUMMARY));
    expect(backend.requests('/signup')).toHaveLength(1);
    // Sent later, it opens no home screen over what the attendee is doing.
    expect(pushed).toEqual([]);
  });

  it('waits for the push ids before signing up', async () => {
    // Without ids the submission stays waiting on the push client, before the record is built.
    // Signing up earlier would register the phone without the `id_player` it should carry.
    const push = new FakePushClient(null);
    const save = await openPrompt(push);
    backend.answer('/signup', { statut: 1 });
    save({ nom: 'Amal', email: 'amal@exemple.ma' });
    await quiet();
    expect(backend.requests('/signup')).toHaveLength(0);
    push.reportIds('late-player');
    await vi.waitFor(() => expect(pushed).toEqual(['HomePage']));
    expect(backend.requests('/signup')[0].body).toMatchObject({ id_player: 'late-player' });
  });

  it('keeps the dialog open on a malformed e-mail and closes it on an empty field', async () => {
    const save = await openPrompt();
    // No dot follows the "@", so the pattern fails and false keeps the dialog open. The empty name
    // below returns true instead, and the prompt comes back after the toast. Neither reaches the
    // submission.
    expect(save({ nom: 'Amal', email: 'amal@exemple' })).toBe(false);
    expect(save({ nom: '', email: 'amal@exemple.ma' })).toBe(true);
    await quiet();
    expect(backend.requests('/signup')).toHaveLength(0);
  });
});
