import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { APP_STORE_OPENER } from '../platform/app-store';
import { IN_APP_BROWSER } from '../platform/browser';
import { DEVICE_INFO } from '../platform/device';
import { NETWORK_INFO } from '../platform/network';
import { PUSH_CLIENT, PushData } from '../platform/push';
import { PLATFORM_READINESS } from '../platform/readiness';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { looseEquals } from '../providers/compare/loose-equals';
import { Navigation } from '../providers/navigation/navigation';
import { Connectivity } from '../providers/offline/connectivity';
import { OfflineBundle } from '../providers/offline/offline-bundle';
import { Outbox } from '../providers/offline/outbox';
import { showPlaceholderForBrokenPictures } from '../providers/offline/picture-placeholder';
import { LastMessage } from '../providers/serverapi/last-message';
import type { DeviceVersions, StatusAnswer } from '../providers/serverapi/records';
import { ExpoApi } from '../providers/serverapi/serverapi';
import { AppStore } from '../providers/store/store';
import { launch } from './launch';
import { RegistrationPrompt } from './registration';
import { Overlays } from '../providers/overlays/overlays';
import { SessionOpener } from '../providers/agenda/session-opener';

export const NETWORK_ALERT = 'Veuillez reconnectez à internet.';
export const FIRST_START_OFFLINE =
  "Impossible de joindre le congrès : aucune donnée n'est encore enregistrée. Vérifiez votre connexion.";
export const UPDATE_ALERT = 'Veuillez télécharger la dernière version disponible sur le store.';

/** The app's own version codes and push settings (build settings; tests replace them). */
export const APP_SETTINGS = new InjectionToken('AppSettings', {
  providedIn: 'root',
  factory: () => ({ versions: environment.versions, push: environment.push }),
});

/**
 * What runs once per launch when the phone platform is ready: splash, push, device id record,
 * network warning, version check and registration check, the checks in the background and side
 * by side. Each branch ends quietly on a failed request: the home screen shows what is stored and
 * says when it is offline. Writes left from an earlier run go out first.
 */
@Injectable({ providedIn: 'root' })
export class StartupSequence {
  private readonly readiness = inject(PLATFORM_READINESS);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly push = inject(PUSH_CLIENT);
  private readonly device = inject(DEVICE_INFO);
  private readonly network = inject(NETWORK_INFO);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly appStore = inject(APP_STORE_OPENER);
  private readonly overlays = inject(Overlays);
  private readonly sessions = inject(SessionOpener);
  private readonly api = inject(ExpoApi);
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);
  private readonly registration = inject(RegistrationPrompt);
  private readonly settings = inject(APP_SETTINGS);
  private readonly outbox = inject(Outbox);
  private readonly lastMessage = inject(LastMessage);
  private readonly connectivity = inject(Connectivity);
  private readonly bundle = inject(OfflineBundle);
  private started = false;

  run(): void {
    if (this.started) return;
    this.started = true;
    this.registration.watchQueued();
    this.outbox.resume();
    if (typeof document !== 'undefined') showPlaceholderForBrokenPictures(document);
    void this.readiness.ready().then(() => this.whenReady());
  }

  private async whenReady(): Promise<void> {
    setTimeout(() => this.splash.hide(), 100);
    this.push.start(this.settings.push, (data) => void this.openNotification(data));
    const uuid = await this.device.getId();
    void this.push.getIds().then((ids) => void this.api.addIdPlayer(ids.userId, uuid));
    // The attendee may allow notifications only later (web): the new player id is reported then.
    this.push.onIdsChanged?.((ids) => void this.api.addIdPlayer(ids.userId, uuid));
    void this.store.set('dataUuid', { uuid });
    // Everything an attendee reads, kept for offline use, refreshed in the background.
    this.bundle.watch();
    void this.network.connectionType().then((type) => {
      if (type === 'none') void this.warnWhenNothingStored();
    });
    const device = this.api.getDevice();
    void device.then(
      (answer) => this.checkVersion(answer),
      () => undefined,
    );
    const registration = this.askRegistration(uuid);
    this.statusBar.styleDefault();
    void Promise.all([this.api.finished(device), this.api.finished(registration)]).then(() =>
      launch.markRequestsEnded(),
    );
  }

  private askRegistration(uuid: string): PromiseLike<unknown> {
    const call = this.api.getUserByUuid(uuid);
    void call.then(
      (answer) => this.checkRegistration(answer, uuid),
      () => void this.registrationUnknown(uuid),
    );
    return call;
  }

  /**
   * The registration check got no answer. A registered phone goes on with what it stored; a first
   * start has nothing to show, so it says so and asks again on "Réessayer" or when the network returns.
   */
  private async registrationUnknown(uuid: string): Promise<void> {
    if (await this.store.get('user')) return;
    const toast = await this.overlays.toast({
      message: FIRST_START_OFFLINE,
      position: 'top',
      cssClass: 'first-start-offline',
      buttons: [{ text: 'Réessayer', role: 'retry' }],
    });
    await toast.present();
    await Promise.race([toast.onDidDismiss(), this.connectivity.nextOnline()]);
    await toast.dismiss().catch(() => undefined);
    this.askRegistration(uuid);
  }

  private async checkVersion(answer: DeviceVersions): Promise<void> {
    const ios = this.device.isIos();
    const flag = await (ios ? this.api.get_check_test() : this.api.get_check_test_android());
    const latest = ios ? answer?.iosupdateversion : answer?.androidupdateversion;
    const own = ios ? this.settings.versions.ios : this.settings.versions.android;
    if (!looseEquals(flag, 0) || looseEquals(latest, own)) return;
    const link = (ios ? answer.ios_link : answer.android_link) ?? '';
    const alert = await this.overlays.alert({
      message: UPDATE_ALERT,
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Mise à jour' },
      buttons: [
        {
          text: 'Mettre à jour',
          handler: () => (ios ? this.browser.open(link) : this.appStore.open(link)),
        },
      ],
    });
    await alert.present();
  }

  private async checkRegistration(answer: StatusAnswer, uuid: string): Promise<void> {
    if (looseEquals(answer?.statut, 0)) {
      // A sign-up made offline in an earlier run is on its way: no second prompt.
      if (!(await this.outbox.has('/signup'))) this.registration.open(uuid);
      return;
    }
    // The summary needs only the device identifier: asked beside the attendee record, and not at
    // all when the home screen has already asked for it in this launch.
    void this.lastMessage.ensure(uuid);
    const filled = await this.api.getUserByUuid_fill(uuid);
    void this.store.set('user', {
      nom: filled?.nom ?? '',
      email: filled?.email ?? '',
      uuid: filled?.uuid ?? '',
      nbr_message: 0,
      id_player: '',
    });
  }

  /** Offline with stored data, the app works and its band says so: the alert is for a phone with nothing. */
  private async warnWhenNothingStored(): Promise<void> {
    const [bundle, user] = await Promise.all([this.bundle.stored(), this.store.get('user')]);
    if (bundle || user) return;
    await this.showNetworkAlert();
  }

  private async showNetworkAlert(): Promise<void> {
    const alert = await this.overlays.alert({
      message: NETWORK_ALERT,
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Connexion' },
      // The app works offline with what it stored: OK only closes the warning.
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await alert.present();
  }

  /**
   * An opened notification: type 1 is an organiser message, "session" a reminder before a
   * favourite session (its detail opens), anything else is news.
   */
  private async openNotification(data: PushData): Promise<void> {
    if (data?.['type'] === 'session' && data['id_session'] !== undefined) {
      this.sessions.open(data['id_session']);
    } else if (looseEquals(data?.['type'], 1)) {
      void this.navigation.push('NotificationsPage');
      const uuid = await this.device.getId();
      void this.lastMessage.refresh(uuid);
    } else {
      void this.navigation.push('NewsPage');
    }
  }
}
