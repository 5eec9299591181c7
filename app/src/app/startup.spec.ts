/*
 * Exercises the start-up sequence against a scripted backend and fake platform services. Each test
 * calls launch(), which installs the answers and fakes and calls run(), then releases the sequence
 * with readiness.becomeReady(). Results are read from the fake store, the requests the backend
 * recorded, the alerts and toasts in the document, and the screens pushed. The sequence runs its
 * checks side by side, so tests wait for a visible effect first and call quiet() before asserting
 * that something did not happen.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertButton, ToastButton } from '@ionic/angular';
import { FakeDeviceInfo } from '../platform/device.fake';
import { FakeNetworkInfo } from '../platform/network.fake';
import { FakePushClient } from '../platform/push.fake';
import { createPlatformFakes, type PlatformFakes } from '../platform/testing';
import { ScriptedBackend, type Answer } from '../testing/scripted-backend';
import { FIRST_PROMPT } from './registration';
import { FIRST_START_OFFLINE, NETWORK_ALERT, StartupSequence, UPDATE_ALERT } from './startup';
import { configureAppTest, quiet, recordNavigation } from '../testing/setup';

/**
 * The extra field shows that the summary is stored whole, not rebuilt from known fields.
 */
const SUMMARY = {
  lastMessage: { msg: 'Bienvenue', date: '2019-09-20 18:00:00' },
  messagesnb: 4,
  extra: 'kept',
};
/**
 * Default answers describe a registered phone with nothing to update: statut 1 leads to the record
 * and summary, and both version codes match the app's own. One code is a number and the other a
 * string, since the comparison is loose.
 */
const REGISTERED: Record<string, Answer> = {
  '/isregistred': { statut: 1 },
  '/getUserByUuid_fill': { nom: 'Amal Idrissi', email: 'amal@exemple.ma', uuid: 'dev-1' },
  '/getLastMessage': SUMMARY,
  '/getDevice': {
    iosupdateversion: 2,
    androidupdateversion: '2',
    ios_link: 'https://apps.example/ios',
    android_link: 'com.tarvik.congress',
  },
  '/get_check_test': 0,
  '/get_check_test_android': 0,
  '/addIdPlayer': {},
};

/**
 * Reads the live document, so an alert left over from an earlier test would be counted; afterEach
 * empties the body for that reason.
 */
function alerts(): HTMLIonAlertElement[] {
  return [...document.querySelectorAll('ion-alert')];
}

/** The next overlay to finish presenting itself, by the event it sends then. */
function presentation(event: 'ionToastDidPresent' | 'ionAlertDidPresent'): Promise<EventTarget | null> {
  // Call this before the action that shows the overlay: an event sent before the listener is
  // attached is missed and the promise never resolves.
  return new Promise((resolve) => document.addEventListener(event, (e) => resolve(e.target), { once: true }));
}

function messages(): unknown[] {
  return alerts().map((a) => a.message);
}

describe('start-up sequence', () => {
  let backend: ScriptedBackend;
  let fakes: PlatformFakes;
  let pushed: string[];

  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
  });
  afterEach(async () => {
    await backend.stop();
    document.body.innerHTML = '';
  });

  // Answers given by a test replace the defaults path by path. On return the sequence has only
  // been started: it waits for readiness, so a test can still stop the backend or fill the store.
  function launch(options: { ios?: boolean; network?: string; answers?: Record<string, Answer> } = {}): void {
    backend.answerAll({ ...REGISTERED, ...options.answers });
    fakes = createPlatformFakes({
      device: new FakeDeviceInfo('dev-1', options.ios ?? false),
      network: new FakeNetworkInfo(options.network ?? 'wifi'),
      push: new FakePushClient('player-7'),
    });
    configureAppTest({ fakes, backend });
    pushed = recordNavigation().pushed;
    TestBed.inject(StartupSequence).run();
  }

  it('waits for the platform, then runs once', async () => {
    launch();
    await quiet();
    expect(backend.received).toHaveLength(0);
    expect(fakes.store.peek('dataUuid')).toBeUndefined();
    // The second call comes while the first still waits for the platform. Without the started flag
    // both would go on, giving two registration requests and two splash hides.
    TestBed.inject(StartupSequence).run();
    fakes.readiness.becomeReady();
    await backend.waitFor('/getLastMessage');
    // The splash screen hides on a timer of its own, after the sequence's calls.
    await vi.waitFor(() => expect(fakes.splash.hidden).toBe(1));
    await quiet();
    expect(backend.requests('/isregistred')).toHaveLength(1);
    expect(fakes.splash.hidden).toBe(1);
    expect(fakes.statusBar.styled).toBe(1);
  });

  it('rebuilds a registered device’s record and summary without prompt or screen', async () => {
    launch();
    fakes.readiness.becomeReady();
    // The record and the summary are asked side by side: either may be written first.
    await vi.waitFor(() => expect(fakes.store.peek('notif')).toEqual(SUMMARY));
    await vi.waitFor(() => expect(fakes.store.peek('user')).toBeDefined());
    // Name, email and uuid come from the answer, while nbr_message and id_player are set by the
    // sequence to 0 and an empty string.
    expect(fakes.store.peek('user')).toEqual({
      nom: 'Amal Idrissi',
      email: 'amal@exemple.ma',
      uuid: 'dev-1',
      nbr_message: 0,
      id_player: '',
    });
    expect(fakes.store.peek('dataUuid')).toEqual({ uuid: 'dev-1' });
    expect(backend.requests('/isregistred')[0].body).toEqual({ key: 'dev-1' });
    expect(backend.requests('/getUserByUuid_fill')[0].body).toEqual({ uuid: 'dev-1' });
    expect(backend.requests('/addIdPlayer')[0].body).toEqual({ id_player: 'player-7', uuid: 'dev-1' });
    await quiet();
    expect(alerts()).toHaveLength(0);
    expect(pushed).toEqual([]);
  });

  it.each([[0], ['0']])(
    'opens the registration prompt for statut %j, and still reports the player id',
    async (statut) => {
      launch({ answers: { '/isregistred': { statut } } });
      fakes.readiness.becomeReady();
      await vi.waitFor(() => expect(messages()).toEqual([FIRST_PROMPT]));
      // The player id is reported before the registration answer is known, so an unregistered
      // phone sends it too. The attendee record is asked for only after a non-zero statut.
      await backend.waitFor('/addIdPlayer');
      expect(backend.requests('/getUserByUuid_fill')).toHaveLength(0);
      expect(fakes.store.peek('user')).toBeUndefined();
      expect(fakes.store.peek('dataUuid')).toEqual({ uuid: 'dev-1' });
    },
  );

  it('without network warns with an alert whose OK only closes the warning, the app staying open', async () => {
    launch({ network: 'none' });
    // Stopped only after launch() has scripted the answers and before readiness, so every request
    // made once the platform is ready fails.
    await backend.stop();
    fakes.readiness.becomeReady();
    await vi.waitFor(() => expect(messages()).toEqual([NETWORK_ALERT]));
    const [alert] = alerts();
    expect(alert.backdropDismiss).toBe(false);
    const [ok] = alert.buttons as AlertButton[];
    expect(ok.text).toBe('OK');
    expect(ok.handler).toBeUndefined();
    expect(ok.role).toBe('cancel');
    expect(fakes.appExit.exits).toBe(0);
    await quiet();
    expect(messages()).toEqual([NETWORK_ALERT]);
  });

  it('without network but with data stored from an earlier start, shows no alert: the band says it', async () => {
    launch({ network: 'none' });
    await backend.stop();
    // The stored user alone is enough to hold back the alert, and must be in place before
    // readiness because the sequence reads it after that.
    await fakes.store.set('user', {
      nom: 'Amal Idrissi',
      email: 'amal@exemple.ma',
      uuid: 'dev-1',
      nbr_message: 0,
      id_player: '',
    });
    fakes.readiness.becomeReady();
    await vi.waitFor(() => expect(fakes.store.peek('dataUuid')).toEqual({ uuid: 'dev-1' }));
    await quiet();
    expect(messages()).toEqual([]);
  });

  it('a first start that cannot reach the backend says so, and "Réessayer" asks again', async () => {
    launch({ answers: { '/isregistred': { statut: 0 } } });
    // Kept so that the backend can come back on the same port, where the retry will look for it.
    const port = backend.port;
    await backend.stop();
    const toastOnScreen = presentation('ionToastDidPresent');
    fakes.readiness.becomeReady();
    const toast = (await toastOnScreen) as HTMLIonToastElement;
    expect(toast.message).toBe(FIRST_START_OFFLINE);
    const [retry] = toast.buttons as ToastButton[];
    expect(retry.text).toBe('Réessayer');
    await backend.start(port);
    const promptOnScreen = presentation('ionAlertDidPresent');
    // Dismissing with the button's role stands in for a tap. The sequence waits for the toast to
    // close, then asks again.
    await toast.dismiss(undefined, retry.role);
    expect(((await promptOnScreen) as HTMLIonAlertElement).message).toBe(FIRST_PROMPT);
    // The first attempt found no backend listening, so only the retry is recorded.
    expect(backend.requests('/isregistred')).toHaveLength(1);
  });

  // [platform, flag answered, latest version code, alert expected]
  it.each<[string, unknown, unknown, boolean]>([
    ['ios', 0, 3, true],
    ['ios', 0, '2', false],
    ['ios', 1, 3, false],
    ['android', 0, '3', true],
    ['android', '0', 2, false],
    ['android', 0, '2', false],
    ['android', '1', 3, false],
    ['android', 0, undefined, true],
  ])(
    'version check on %s with flag %j and version %j: alert %s',
    async (platform, flag, latest, expected) => {
      const ios = platform === 'ios';
      // Only the tested platform's code changes. An alert needs a flag loosely equal to 0 and a
      // code that differs from the app's own: on ios, flag 0 with 3 alerts, flag 0 with '2'
      // matches, and flag 1 stops it whatever the code. An undefined code counts as different.
      const device = {
        ...(REGISTERED['/getDevice'] as object),
        [ios ? 'iosupdateversion' : 'androidupdateversion']: latest,
      };
      launch({
        ios,
        answers: { '/getDevice': device, [ios ? '/get_check_test' : '/get_check_test_android']: flag },
      });
      fakes.readiness.becomeReady();
      await backend.waitFor(ios ? '/get_check_test' : '/get_check_test_android');
      expect(backend.requests(ios ? '/get_check_test_android' : '/get_check_test')).toHaveLength(0);
      // The stored summary shows that the registration branch has got through; the pause after it
      // leaves time for an alert to appear.
      await vi.waitFor(() => expect(fakes.store.peek('notif')).toBeDefined());
      await quiet();
      expect(messages()).toEqual(expected ? [UPDATE_ALERT] : []);
      if (!expected) return;

      const [alert] = alerts();
      expect(alert.backdropDismiss).toBe(false);
      const [button] = alert.buttons as AlertButton[];
      expect(button.text).toBe('Mettre à jour');
      // The handler is called directly, without a tap. On ios it opens the link in the browser, on
      // android it hands the link to the app store opener.
      void button.handler?.(undefined);
      if (ios) {
        expect(fakes.browser.opened).toEqual(['https://apps.example/ios']);
        expect(fakes.appStore.opened).toEqual([]);
      } else {
        expect(fakes.appStore.opened).toEqual(['com.tarvik.congress']);
        expect(fakes.browser.opened).toEqual([]);
      }
    },
  );

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['type 1', { type: 1 }, 'NotificationsPage', true],
    ['type "1"', { type: '1' }, 'NotificationsPage', true],
    ['type 2', { type: 2 }, 'NewsPage', false],
    ['no type', {}, 'NewsPage', false],
  ])('an opened notification with %s opens %s', async (_case, data, screen, refreshes) => {
    // With statut 0 the start-up itself does not ask for the last message, so any such request
    // counted below comes from the opened notification.
    launch({ answers: { '/isregistred': { statut: 0 } } });
    fakes.readiness.becomeReady();
    await backend.waitFor('/isregistred');
    // The notification callback is registered before the registration request goes out, so open()
    // has a listener by now.
    await quiet();
    fakes.push.open(data);
    await vi.waitFor(() => expect(pushed).toEqual([screen]));
    await quiet();
    // Type 1, as number or string, opens the messages screen and refreshes the summary; other
    // types leave the stored one untouched.
    expect(backend.requests('/getLastMessage')).toHaveLength(refreshes ? 1 : 0);
    expect(fakes.store.peek('notif')).toEqual(refreshes ? SUMMARY : undefined);
    expect(backend.requests('/initMessages')).toHaveLength(0);
  });
});
