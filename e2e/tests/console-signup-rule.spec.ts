/*
 * Turns on a console setting that limits sign-ups to listed attendees, then tries to register from
 * a phone with an unlisted address. The console has to save the rule before the phone opens the
 * app, as the refusal depends on it. The phone must then explain the refusal and offer its prompt
 * again.
 */
import { expect, test } from '../fixtures';
import { openApp, prompt, submitPrompt } from '../fixtures/app';
import { openSection, organiserConsole } from '../fixtures/console';

test.describe('sign-ups kept to the registration list', () => {
  test('with "Inscription réservée aux inscrits" on, an e-mail not on the list is refused in French', async ({
    browser,
    server,
    phone: { page: phone },
  }) => {
    const { context, page } = await organiserConsole(browser, server.url);
    await openSection(page, 'settings');
    const rule = page.getByLabel('Inscription réservée aux inscrits');
    // The rule starts off, so the tick found later comes from this test.
    await expect(rule).not.toBeChecked();
    await rule.check();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Réglages enregistrés')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('settings.png'), fullPage: true });
    // Reloading discards the form's own state, so a ticked box afterwards shows a saved value.
    await page.reload();
    await expect(page.getByLabel('Inscription réservée aux inscrits')).toBeChecked();

    await openApp(phone);
    await submitPrompt(phone, 'Invité Surprise', 'surprise@exemple.ma');
    await expect(phone.getByText('ne figure pas dans la liste des inscrits')).toBeVisible();
    await phone.screenshot({ path: test.info().outputPath('refused.png') });
    // The prompt comes back with what was typed, so that another address can be given.
    await expect(prompt(phone).getByPlaceholder('E-mail')).toHaveValue('surprise@exemple.ma', {
      timeout: 8_000,
    });
    await context.close();
  });
});
