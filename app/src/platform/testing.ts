/*
 * Builds the set of platform fakes and binds each one to the injection token the app asks for. A
 * test creates the set, passes it to the provider function, and keeps the same object to script
 * the fakes and inspect them after the code under test has run. Each call for a new set constructs
 * new instances, so nothing recorded in one set shows up in another. A new facility needs a field,
 * a default instance and a provider entry here.
 */
import { Provider } from '@angular/core';
import { ADDRESS_BOOK } from './address-book';
import { FakeAddressBook } from './address-book.fake';
import { APP_EXIT } from './app-exit';
import { APP_LINKS } from './app-links';
import { LOCAL_REMINDERS } from './local-reminders';
import { FakeLocalReminders } from './local-reminders.fake';
import { FakeAppLinks } from './app-links.fake';
import { FakeAppExit } from './app-exit.fake';
import { APP_STORE_OPENER } from './app-store';
import { FakeAppStoreOpener } from './app-store.fake';
import { BACK_KEY } from './back-key';
import { FakeBackKey } from './back-key.fake';
import { IN_APP_BROWSER } from './browser';
import { FakeInAppBrowser } from './browser.fake';
import { DEVICE_INFO } from './device';
import { FakeDeviceInfo } from './device.fake';
import { NETWORK_INFO } from './network';
import { FakeNetworkInfo } from './network.fake';
import { PUSH_CLIENT } from './push';
import { FakePushClient } from './push.fake';
import { PLATFORM_READINESS } from './readiness';
import { FakeReadiness } from './readiness.fake';
import { BARCODE_SCANNER } from './scanner';
import { FakeBarcodeScanner } from './scanner.fake';
import { SHARE_FACILITY } from './share';
import { FakeShareFacility } from './share.fake';
import { SPLASH_SCREEN } from './splash-screen';
import { FakeSplashScreen } from './splash-screen.fake';
import { STATUS_BAR } from './status-bar';
import { FakeStatusBar } from './status-bar.fake';
import { KEY_VALUE_STORE } from './store';
import { FakeKeyValueStore } from './store.fake';

/** The fakes of every phone facility, reachable by tests to script and inspect them. */
export interface PlatformFakes {
  /**
   * Its `data` map and peek() show the stored records without waiting for queued operations.
   */
  store: FakeKeyValueStore;
  device: FakeDeviceInfo;
  readiness: FakeReadiness;
  /**
   * `hidden` holds the number of hide() calls so far.
   */
  splash: FakeSplashScreen;
  /**
   * `styled` holds the number of styleDefault() calls so far.
   */
  statusBar: FakeStatusBar;
  network: FakeNetworkInfo;
  push: FakePushClient;
  browser: FakeInAppBrowser;
  appStore: FakeAppStoreOpener;
  appExit: FakeAppExit;
  appLinks: FakeAppLinks;
  localReminders: FakeLocalReminders;
  backKey: FakeBackKey;
  scanner: FakeBarcodeScanner;
  addressBook: FakeAddressBook;
  share: FakeShareFacility;
}

/**
 * Overrides are spread last, so a given fake replaces the default: `{ store: myStore }` keeps the
 * other fifteen defaults. The replaced default is still constructed first. A key passed explicitly
 * as undefined also wins, and leaves that facility without a fake.
 */
export function createPlatformFakes(overrides: Partial<PlatformFakes> = {}): PlatformFakes {
  return {
    store: new FakeKeyValueStore(),
    device: new FakeDeviceInfo(),
    readiness: new FakeReadiness(),
    splash: new FakeSplashScreen(),
    statusBar: new FakeStatusBar(),
    network: new FakeNetworkInfo(),
    push: new FakePushClient(),
    browser: new FakeInAppBrowser(),
    appStore: new FakeAppStoreOpener(),
    appExit: new FakeAppExit(),
    appLinks: new FakeAppLinks(),
    localReminders: new FakeLocalReminders(),
    backKey: new FakeBackKey(),
    scanner: new FakeBarcodeScanner(),
    addressBook: new FakeAddressBook(),
    share: new FakeShareFacility(),
    ...overrides,
  };
}

/** Providers replacing every phone facility by its fake. */
export function providePlatformFakes(fakes: PlatformFakes = createPlatformFakes()): Provider[] {
  // useValue hands out the very object held in `fakes`, so what the app does to it is visible to
  // the test. When the argument is omitted, the test has no reference to the fakes and must get
  // them through the injector. The compiler does not notice a missing entry here: a token with a
  // root factory, such as SPLASH_SCREEN, would then quietly resolve to its real implementation.
  return [
    { provide: KEY_VALUE_STORE, useValue: fakes.store },
    { provide: DEVICE_INFO, useValue: fakes.device },
    { provide: PLATFORM_READINESS, useValue: fakes.readiness },
    { provide: SPLASH_SCREEN, useValue: fakes.splash },
    { provide: STATUS_BAR, useValue: fakes.statusBar },
    { provide: NETWORK_INFO, useValue: fakes.network },
    { provide: PUSH_CLIENT, useValue: fakes.push },
    { provide: IN_APP_BROWSER, useValue: fakes.browser },
    { provide: APP_STORE_OPENER, useValue: fakes.appStore },
    { provide: APP_EXIT, useValue: fakes.appExit },
    { provide: APP_LINKS, useValue: fakes.appLinks },
    { provide: LOCAL_REMINDERS, useValue: fakes.localReminders },
    { provide: BACK_KEY, useValue: fakes.backKey },
    { provide: BARCODE_SCANNER, useValue: fakes.scanner },
    { provide: ADDRESS_BOOK, useValue: fakes.addressBook },
    { provide: SHARE_FACILITY, useValue: fakes.share },
  ];
}
