import type { Injector } from '@angular/core';
import { LocalReminderSchedule } from '../providers/agenda/local-reminder-schedule';
import { SessionOpener } from '../providers/agenda/session-opener';
import { TreeProvider } from '../providers/tree/tree';
import { AppUpdates } from './app-updates';
import { whenIdle } from './idle';
import { RegistrationPrompt } from './registration';
import { StartupSequence } from './startup';

// The launch's work once the home answers, in a script of its own: the first home does without
// the start-up checks, the registration prompt, the tree client and the update watch, so their
// code does not hold up its start.

/** The start-up sequence, then the tree connection (open at launch, so rooms and chats open on a
 *  live link), the update watch and the local reminders, each in a task of its own. */
export function runLaunchWork(injector: Injector): void {
  injector.get(StartupSequence).run();
  whenIdle(() => {
    injector.get(TreeProvider).connect();
    injector.get(AppUpdates).watch();
    // A native phone without push keeps its own reminders of the favourite sessions.
    void injector.get(LocalReminderSchedule).start();
  });
}

export function showRegistrationError(injector: Injector, message: string, uuid: string): Promise<void> {
  return injector.get(RegistrationPrompt).showErrorToast(message, uuid);
}

export function openSharedSession(injector: Injector, id: string): void {
  injector.get(SessionOpener).open(id);
}
