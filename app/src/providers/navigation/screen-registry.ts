import { InjectionToken, type Type } from '@angular/core';
import type { PollRecord } from '@tarvik/realtime/records';
import type {
  ContactEntry,
  Conferencier,
  MessageRecord,
  Moderateur,
  SessionItem,
} from '../serverapi/records';

/** Every screen of the app by its class name, written whole so that a name can be searched for. */
export type ScreenName =
  | 'HomePage'
  | 'NotificationsPage'
  | 'DetailMessagePage'
  | 'ProgrammmePage'
  | 'Jour1Page'
  | 'Jour2Page'
  | 'DetailSessionPage'
  | 'IntervenantsPage'
  | 'ConferenciersPage'
  | 'ModerateursPage'
  | 'DetailConferencierPage'
  | 'DetailModerateurPage'
  | 'MonCongresPage'
  | 'FavorisSessionPage'
  | 'FavorisConferencierPage'
  | 'FavorisModerateurPage'
  | 'RoomPage'
  | 'AddRoomPage'
  | 'SessionInteractivePage'
  | 'PollPage'
  | 'SondagePage'
  | 'SessionRatePage'
  | 'NewsPage'
  | 'ScanPage'
  | 'ListeContactPage'
  | 'DetailContactPage'
  | 'InfoPratiquePage'
  | 'Page1Page'
  | 'Page2Page'
  | 'Page3Page'
  | 'Page4Page'
  | 'Page5Page'
  | 'Page6Page'
  | 'DorvelExpoPage'
  | 'InscriptionPage'
  | 'TalentPage'
  | 'RateSessionPage'
  | 'MonAttestationPage';

/**
 * What each screen is opened with, by name; each member lands in the screen's input of that name
 * (`src/app/screens.ts` checks the two against each other). A screen absent here takes nothing.
 */
export interface ScreenParamTypes {
  DetailMessagePage: { message: MessageRecord | undefined };
  DetailSessionPage: { session: SessionItem };
  DetailConferencierPage: { conferencier: Conferencier };
  DetailModerateurPage: { moderateur: Moderateur };
  DetailContactPage: { contact: ContactEntry };
  SessionInteractivePage: { key: string; nickname: string };
  SessionRatePage: { key: string; nickname: string };
  PollPage: { key: string };
  SondagePage: { data: PollRecord & { key?: string } };
  RateSessionPage: { session: SessionItem };
}

/** The arguments after the name when opening a screen: its parameters, or none. */
export type ScreenArgs<N extends ScreenName> = N extends keyof ScreenParamTypes
  ? [params: ScreenParamTypes[N]]
  : [];

/** Loads one screen's code and gives its class. */
export type ScreenLoader = () => Promise<Type<unknown>>;

export type ScreenRegistry = Record<ScreenName, ScreenLoader>;

/**
 * The screen registry (`src/app/screens.ts`), provided by the app configuration. Navigation and tab
 * screens reach the screens through this token rather than by importing the registry, which imports
 * every screen: so no screen depends on the registry, and screens never import one another.
 */
export const SCREENS = new InjectionToken<ScreenRegistry>('SCREENS');
