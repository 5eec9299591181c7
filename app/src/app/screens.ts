import type { InputSignal, InputSignalWithTransform } from '@angular/core';
import type { ScreenName, ScreenParamTypes, ScreenRegistry } from '../providers/navigation/screen-registry';

/**
 * Every screen of the app by its class name. Screens load on first use, so the start-up bundle holds
 * only the shell and the home screen; the name (not the minified class) is what the navigation
 * reports as the screen on top of the stack. Provided to the app under `SCREENS` (app.config.ts).
 */
/**
 * A screen made of tabs, fetched together with the code of its first tabs: the tabs' code and what
 * it imports come in the same round as the screen's instead of after it has been shown.
 */
async function withTabs<T>(screen: Promise<T>, ...tabs: Promise<unknown>[]): Promise<T> {
  const [loaded] = await Promise.all([screen, ...tabs]);
  return loaded;
}

export const screens = {
  HomePage: async () => (await import('../pages/home/home')).HomePage,
  NotificationsPage: async () => (await import('../pages/notifications/notifications')).NotificationsPage,
  DetailMessagePage: async () => (await import('../pages/detail-message/detail-message')).DetailMessagePage,
  ProgrammmePage: async () =>
    (
      await withTabs(
        import('../pages/programmme/programmme'),
        import('../pages/jour1/jour1'),
        import('../pages/jour2/jour2'),
      )
    ).ProgrammmePage,
  Jour1Page: async () => (await import('../pages/jour1/jour1')).Jour1Page,
  Jour2Page: async () => (await import('../pages/jour2/jour2')).Jour2Page,
  DetailSessionPage: async () => (await import('../pages/detail-session/detail-session')).DetailSessionPage,
  IntervenantsPage: async () =>
    (
      await withTabs(
        import('../pages/intervenants/intervenants'),
        import('../pages/conferenciers/conferenciers'),
        import('../pages/moderateurs/moderateurs'),
      )
    ).IntervenantsPage,
  ConferenciersPage: async () => (await import('../pages/conferenciers/conferenciers')).ConferenciersPage,
  ModerateursPage: async () => (await import('../pages/moderateurs/moderateurs')).ModerateursPage,
  DetailConferencierPage: async () =>
    (await import('../pages/detail-conferencier/detail-conferencier')).DetailConferencierPage,
  DetailModerateurPage: async () =>
    (await import('../pages/detail-moderateur/detail-moderateur')).DetailModerateurPage,
  MonCongresPage: async () =>
    (
      await withTabs(
        import('../pages/mon-congres/mon-congres'),
        import('../pages/favoris-session/favoris-session'),
        import('../pages/favoris-conferencier/favoris-conferencier'),
        import('../pages/favoris-moderateur/favoris-moderateur'),
      )
    ).MonCongresPage,
  FavorisSessionPage: async () =>
    (await import('../pages/favoris-session/favoris-session')).FavorisSessionPage,
  FavorisConferencierPage: async () =>
    (await import('../pages/favoris-conferencier/favoris-conferencier')).FavorisConferencierPage,
  FavorisModerateurPage: async () =>
    (await import('../pages/favoris-moderateur/favoris-moderateur')).FavorisModerateurPage,
  RoomPage: async () => (await import('../pages/room/room')).RoomPage,
  AddRoomPage: async () => (await import('../pages/add-room/add-room')).AddRoomPage,
  SessionInteractivePage: async () =>
    (await import('../pages/session-interactive/session-interactive')).SessionInteractivePage,
  PollPage: async () => (await import('../pages/poll/poll')).PollPage,
  SondagePage: async () => (await import('../pages/sondage/sondage')).SondagePage,
  SessionRatePage: async () => (await import('../pages/session-rate/session-rate')).SessionRatePage,
  NewsPage: async () => (await import('../pages/news/news')).NewsPage,
  ScanPage: async () => (await import('../pages/scan/scan')).ScanPage,
  ListeContactPage: async () => (await import('../pages/liste-contact/liste-contact')).ListeContactPage,
  DetailContactPage: async () => (await import('../pages/detail-contact/detail-contact')).DetailContactPage,
  InfoPratiquePage: async () => (await import('../pages/info-pratique/info-pratique')).InfoPratiquePage,
  Page1Page: async () => (await import('../pages/page1/page1')).Page1Page,
  Page2Page: async () => (await import('../pages/page2/page2')).Page2Page,
  Page3Page: async () => (await import('../pages/page3/page3')).Page3Page,
  Page4Page: async () => (await import('../pages/page4/page4')).Page4Page,
  Page5Page: async () => (await import('../pages/page5/page5')).Page5Page,
  Page6Page: async () => (await import('../pages/page6/page6')).Page6Page,
  DorvelExpoPage: async () => (await import('../pages/dorvel-expo/dorvel-expo')).DorvelExpoPage,
  InscriptionPage: async () => (await import('../pages/inscription/inscription')).InscriptionPage,
  TalentPage: async () => (await import('../pages/talent/talent')).TalentPage,
  RateSessionPage: async () => (await import('../pages/rate-session/rate-session')).RateSessionPage,
  MonAttestationPage: async () =>
    (await import('../pages/mon-attestation/mon-attestation')).MonAttestationPage,
} satisfies ScreenRegistry;

/** Screens that can also be reached by a link name and a path segment ("/room" opens RoomPage). */
export const linkNames: {
  name: ScreenName;
  segment: string;
  priority: 'low';
  defaultHistory: ScreenName[];
}[] = [
  { name: 'AddRoomPage', segment: 'add-room', priority: 'low', defaultHistory: [] },
  { name: 'PollPage', segment: 'poll', priority: 'low', defaultHistory: [] },
  { name: 'RoomPage', segment: 'room', priority: 'low', defaultHistory: [] },
  { name: 'SessionRatePage', segment: 'session-rate', priority: 'low', defaultHistory: [] },
  { name: 'SondagePage', segment: 'sondage', priority: 'low', defaultHistory: [] },
];

/** A screen's inputs by name, each optional, with the type its signal holds. */
type InputsOf<C> = {
  [K in keyof C as C[K] extends InputSignalWithTransform<infer _T, infer _W> ? K : never]?: C[K] extends
    | InputSignal<infer T>
    | InputSignalWithTransform<infer T, infer _W>
    ? T
    : never;
};
type ScreenClass<N extends ScreenName> = InstanceType<Awaited<ReturnType<(typeof screens)[N]>>>;
/** True when every parameter of the screen is one of its inputs, of a type that input takes. */
type ParamsFitInputs<N extends keyof ScreenParamTypes> = [
  Exclude<keyof ScreenParamTypes[N], keyof InputsOf<ScreenClass<N>>>,
] extends [never]
  ? ScreenParamTypes[N] extends InputsOf<ScreenClass<N>>
    ? true
    : false
  : false;

// Fails to compile when a screen's declared parameters and its inputs part ways (a renamed input,
// a parameter of the wrong type), since navigation hands the parameters to the inputs by name.
export const screenParamsChecked: { [N in keyof ScreenParamTypes]: ParamsFitInputs<N> } = {
  DetailMessagePage: true,
  DetailSessionPage: true,
  DetailConferencierPage: true,
  DetailModerateurPage: true,
  DetailContactPage: true,
  SessionInteractivePage: true,
  SessionRatePage: true,
  PollPage: true,
  SondagePage: true,
  RateSessionPage: true,
};
