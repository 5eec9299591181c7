import { TestBed } from '@angular/core/testing';
import { type AlertButton } from '@ionic/angular';
import { FakePushClient } from '../platform/push.fake';
import { createPlatformFakes, type PlatformFakes } from '../platform/testing';
import { ScriptedBackend } from '../testing/scripted-backend';
import { FIRST_PROMPT, RegistrationPrompt } from './registration';
import { configureAppTest, quiet, recordNavigation } from '../testing/setup';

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
    document.body.innerHTML = '';
  });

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
    await vi.waitFor(() => expect(pushed).toEqual(['HomePage']));
    const record = { nom: '   ', email: 'Mme a@b.c ', uuid: 'dev-1', nbr_message: 0, id_player: 'player-7' };
    expect(backend.requests('/signup').map((r) => r.body)).toEqual([record]);
    expect(fakes.store.peek('user')).toEqual(record);
    expect(fakes.store.peek('notif')).toEqual(SUMMARY);
  });

  it('goes on with the anonymous record when the backend refuses', async () => {
    const save = await openPrompt();
    backend.answer('/signup', { statut: 0 });
    save({ nom: 'Amal', email: 'amal@exemple.ma' });
    await vi.waitFor(() => expect(pushed).toEqual(['HomePage']));
    expect(fakes.store.peek('user')).toEqual({
      nom: 'anonyme',
      email: 'anonyme',
      uuid: 'dev-1',
      nbr_message: 0,
      id_player: 'player-7',
    });
  });

  it('waits for the push ids before signing up', async () => {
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

  it('writes nothing and opens nothing when the sign-up fails', async () => {
    const save = await openPrompt();
    backend.answer('/signup', { status: 500, raw: '{"error":"x"}' });
    save({ nom: 'Amal', email: 'amal@exemple.ma' });
    await backend.waitFor('/signup');
    await quiet();
    expect(fakes.store.peek('user')).toBeUndefined();
    expect(pushed).toEqual([]);
  });

  it('keeps the dialog open on a malformed e-mail and closes it on an empty field', async () => {
    const save = await openPrompt();
    expect(save({ nom: 'Amal', email: 'amal@exemple' })).toBe(false);
    expect(save({ nom: '', email: 'amal@exemple.ma' })).toBe(true);
    await quiet();
    expect(backend.requests('/signup')).toHaveLength(0);
  });
});
