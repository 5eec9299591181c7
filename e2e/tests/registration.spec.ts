/*
 * Drives the registration dialog on a phone that has not registered yet, from the first prompt
 * through rejected input to a valid submission, and checks what that leaves on screen, on the
 * server and in the phone's storage. A rejected submission shows an error toast and the dialog
 * comes back later, so the tests tell one dialog from the next by its wording, FIRST_PROMPT or
 * LATER_PROMPT.
 */
import { expect, test } from '../fixtures';
import {
  FIRST_PROMPT,
  LATER_PROMPT,
  openApp,
  prompt,
  screenSettled,
  storedRecord,
  submitPrompt,
  topScreen,
} from '../fixtures/app';

test.describe('registration prompt', () => {
  test('a new phone is asked for its name and e-mail', async ({ phone: { page } }) => {
    await openApp(page);
    const dialog = prompt(page);
    await expect(dialog).toContainText(FIRST_PROMPT);
    await expect(dialog.getByPlaceholder('Nom complet')).toHaveValue('');
    await expect(dialog.getByPlaceholder('E-mail')).toHaveValue('');
    // Not dismissed by tapping outside it.
    await page.mouse.click(10, 830);
    await expect(dialog).toBeVisible();
  });

  test('empty fields close the dialog, show the toast, and the prompt comes back with what was typed', async ({
    phone: { page },
  }) => {
    await openApp(page);
    await submitPrompt(page, 'Karim Alaoui', '');
    await expect(page.getByText('Le nom complet ou email est vide !')).toBeVisible();
    // An alert can stay in the DOM while hidden, so the selector counts only dialogs that are not
    // marked hidden.
    await expect(page.locator('ion-alert.registration-prompt:not(.overlay-hidden)')).toHaveCount(0);
    const again = prompt(page);
    // The later prompt follows the toast, which runs for 5 s, hence a wait longer than that.
    await expect(again).toContainText(LATER_PROMPT, { timeout: 8_000 });
    await expect(again.getByPlaceholder('Nom complet')).toHaveValue('Karim Alaoui');
  });

  test('a malformed e-mail keeps the dialog with what was typed, then prompts anew with it', async ({
    phone: { page },
  }) => {
    await openApp(page);
    await submitPrompt(page, 'Karim Alaoui', 'karim@exemple');
    await expect(page.getByText("La forme d'email est incorrect.")).toBeVisible();
    const dialog = prompt(page);
    // The first wording shows that this is still the same dialog, not the later one.
    await expect(dialog).toContainText(FIRST_PROMPT);
    await expect(dialog.getByPlaceholder('E-mail')).toHaveValue('karim@exemple');
    await expect(prompt(page)).toContainText(LATER_PROMPT, { timeout: 8_000 });
    // Exactly one: the later prompt must replace the first dialog, not stack on top of it.
    await expect(page.locator('ion-alert.registration-prompt:not(.overlay-hidden)')).toHaveCount(1);
    await expect(prompt(page).getByPlaceholder('E-mail')).toHaveValue('karim@exemple');
  });

  test('a valid registration opens a second home screen with "Retour"', async ({
    phone: { page, uuid },
    server,
  }) => {
    await openApp(page);
    await submitPrompt(page, 'Karim Alaoui', 'karim.alaoui@example.org');
    const home = topScreen(page);
    await expect(home.locator('ion-back-button')).toBeVisible();
    await expect(home.locator('ion-back-button')).toContainText('Retour');
    // The new home screen is pushed over the root one, which stays in the navigation stack.
    await expect(page.locator('ion-nav > page-home')).toHaveCount(2);

    // This only rules out statut 0; another answer for this uuid passes.
    expect(await server.post('/isregistred', { key: uuid })).not.toMatchObject({ statut: 0 });
    expect(await storedRecord(page, 'user')).toEqual({
      nom: 'Karim Alaoui',
      email: 'karim.alaoui@example.org',
      uuid,
      nbr_message: 0,
      id_player: '',
    });

    // Back to the root home screen, which has no back button.
    await home.locator('ion-back-button').click();
    await expect(page.locator('ion-nav > page-home')).toHaveCount(1);
    await expect(topScreen(page).locator('ion-back-button')).toBeHidden();
  });

  test('a submission while an error toast still runs is the last prompt', async ({ phone: { page } }) => {
    await openApp(page);
    await submitPrompt(page, 'Karim Alaoui', 'karim@exemple');
    await expect(page.getByText("La forme d'email est incorrect.")).toBeVisible();
    // The malformed address left the dialog open, so this corrected one goes in while the toast is
    // still showing.
    await submitPrompt(page, 'Karim Alaoui', 'karim@exemple.ma');
    await expect(page.locator('ion-nav > page-home')).toHaveCount(2);
    // The toast goes after 5 s; no dialog may follow it.
    await expect(page.getByText("La forme d'email est incorrect.")).toBeHidden({ timeout: 8_000 });
    // A prompt following the toast would be opening by the time its closing animation has ended.
    await screenSettled(page);
    // A zero count passes at the first look, so it proves something only after the waits above.
    await expect(page.locator('ion-alert.registration-prompt:not(.overlay-hidden)')).toHaveCount(0);
  });
});
