/*
 * Drives the rendered news page against a scripted backend and faked platform services, checking
 * both what the cards show and what requests go out. Answers are scripted by path before the tap
 * that needs them, and an attendee is stored first wherever a write is expected. Likes and
 * comments are followed through success, refusal, an unusable answer and a lost network. Alerts,
 * action sheets and toasts are looked up in the whole document, so they must be cleared between
 * tests.
 */
import { TestBed } from '@angular/core/testing';
import { type ActionSheetButton, type AlertButton } from '@ionic/angular';
import type { PlatformFakes } from '../../platform/testing';
import { ScriptedBackend, asWrite } from '../../testing/scripted-backend';
import { REFUSAL_TEXTS, WITHDRAWN_TEXTS } from '../../providers/errors/refusals';
import { NewsPage, SHARE_UNAVAILABLE } from './news';
import { configureAppTest, quiet } from '../../testing/setup';

/**
 * The uuid is the part that likes and comments send along, so the expected request bodies repeat
 * 'dev-1'.
 */
const USER = {
  nom: 'Nadia Berrada',
  email: 'n@example.org',
  uuid: 'dev-1',
  nbr_message: 0 as const,
  id_player: '',
};
/**
 * The two items differ on purpose in shape: the first has numeric id and likes, a photo and a
 * `title`; the second has its id and likes as text, an empty photo and no `title`. Tests pick card
 * 0 or 1 according to the shape they need.
 */
const NEWS = [
  {
    id: 7,
    titre: 'Un',
    date: '2029-09-21 09:05:07',
    photo: 'un.png',
    description: '<p>Premier</p>',
    likes: 10,
    commentaires: 2,
    title: 'Sujet',
  },
  {
    id: '8',
    titre: 'Deux',
    date: '2029-09-22 10:00:00',
    photo: '',
    description: '<p>Second</p>',
    likes: '4',
    commentaires: 0,
  },
];

describe('NewsPage', () => {
  let backend: ScriptedBackend;
  let fakes: PlatformFakes;

  // The list answer is scripted before any page exists, because NewsPage asks for the news as soon
  // as it is initialised.
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    backend.answer('/getnews', NEWS);
    fakes = configureAppTest({ backend });
  });
  afterEach(async () => {
    // Overlays sit outside the component's own element. One left behind would be found by the next
    // test's document.querySelector and satisfy its wait too early.
    document.querySelectorAll('ion-alert, ion-action-sheet, ion-toast').forEach((o) => o.remove());
    await backend.stop();
  });

  async function render() {
    const fixture = TestBed.createComponent(NewsPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Runs change detection on every call, so a waitFor that polls through it sees the signals'
    // latest values rather than an old rendering.
    const cards = () => {
      fixture.detectChanges();
      return [...el.querySelectorAll('[data-testid="news-card"]')];
    };
    // With both cards present, the tests can index 0 and 1 without checking again.
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    // Looks the button up afresh each time, through cards(), so its text and attributes are
    // current when asserted.
    const button = (i: number, id: string) =>
      cards()[i].querySelector(`[data-testid="${id}"]`) as HTMLIonButtonElement;
    return { fixture, el, cards, button };
  }

  // The tap first raises 10 to 11; the refusal then replaces the count with the answer's own
  // `likes`, so 3 is shown rather than 11 - 1 = 10. The text '0' counts as a refusal because the
  // page compares `statut` loosely with 0.
  it('a like answered with statut "0" takes back the mark and shows the backend count, even a lower one', async () => {
    await fakes.store.set('user', USER);
    backend.answer('/like', { statut: '0', likes: 3 });
    const { button } = await render();
    button(0, 'like').click();
    expect((await backend.waitFor('/like'))[0].body).toEqual(asWrite({ key: 7, uid: 'dev-1' }));
    await vi.waitFor(() => expect(button(0, 'like').textContent.trim()).toBe('3 Likes'));
    // With the mark gone the button is available again, so the attendee can retry.
    expect(button(0, 'like').getAttribute('aria-disabled')).toBeNull();
  });

  // Item 1 has likes '4' as text: the page converts before adding, giving 5, where joining texts
  // would give '41'. The answer's 99 is ignored because a `statut` other than 0 leaves the local
  // count alone.
  it('a recorded like keeps the raised count, counted as a number from a text', async () => {
    await fakes.store.set('user', USER);
    backend.answer('/like', { statut: 1, likes: 99 });
    const { button } = await render();
    button(1, 'like').click();
    await backend.waitFor('/like');
    await quiet();
    expect(button(1, 'like').textContent.trim()).toBe('5 Likes');
    // Marked as unavailable, yet focusable: a second tap sends nothing and the count stays.
    expect(button(1, 'like').getAttribute('aria-disabled')).toBe('true');
    button(1, 'like').click();
    await quiet();
    // The second tap stops at the page's check of the existing mark, before the store is even
    // read.
    expect(backend.requests('/like')).toHaveLength(1);
    expect(button(1, 'like').textContent.trim()).toBe('5 Likes');
  });

  // No user is stored here. The like stops before marking anything, whereas the comment prompt
  // still opens and the check happens in the handler of "Enregistrer".
  it('without an attendee record a like changes nothing, and the comment form sends nothing', async () => {
    backend.answer('/getCommentaire', []);
    const { button, cards } = await render();
    button(0, 'like').click();
    await quiet();
    expect(button(0, 'like').textContent.trim()).toBe('10 Likes');
    expect(button(0, 'like').getAttribute('aria-disabled')).toBeNull();

    button(0, 'comments').click();
    await vi.waitFor(() => expect(cards()[0].querySelector('.write')).not.toBeNull());
    (cards()[0].querySelector('.write') as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    const save = (document.querySelector('ion-alert')!.buttons as AlertButton[]).find(
      (b) => b.text === 'Enregistrer',
    )!;
    // The handler is called directly with the object Ionic would build from the inputs, keyed by
    // the input's name.
    (save.handler as (d: object) => void)({ commentaire: 'Bravo' });
    await quiet();
    expect(backend.requests('/like')).toHaveLength(0);
    expect(backend.requests('/addComment')).toHaveLength(0);
  });

  // There is no check for an empty comment on the way out, and the item's id travels as it came,
  // the text '8'. The count and the list are both taken from the answer, so 0 becomes 1 without a
  // second request for the comments.
  it('sends the comment as typed, empty text included, and takes the new count and list', async () => {
    await fakes.store.set('user', USER);
    backend.answer('/getCommentaire', []);
    backend.answer('/addComment', {
      commentairesnb: 1,
      commentaires: [
        { prenom: 'Nadia', nom: 'Berrada', commentaire: '', date_commentaire: '2029-09-22 11:00:00' },
      ],
    });
    const { button, cards } = await render();
    button(1, 'comments').click();
    await vi.waitFor(() => expect(cards()[1].querySelector('.write')).not.toBeNull());
    (cards()[1].querySelector('.write') as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    const alert = document.querySelector('ion-alert')!;
    expect(alert.header).toBeUndefined();
    expect(alert.message).toBeUndefined();
    // A partial match, since the input also carries the draft as its value and further attributes.
    expect(alert.inputs).toEqual([
      expect.objectContaining({ name: 'commentaire', type: 'text', placeholder: 'Votre Commentaire ici' }),
    ]);
    // "Annuler" only closes the prompt: it has no handler that could send.
    const [cancel, save] = alert.buttons as AlertButton[];
    expect(cancel).toEqual({ text: 'Annuler', role: 'cancel' });
    expect(save.text).toBe('Enregistrer');
    (save.handler as (d: object) => void)({ commentaire: '' });
    expect((await backend.waitFor('/addComment'))[0].body).toEqual(
      asWrite({ commentaire: '', uuid: 'dev-1', id_news: '8' }),
    );
    await vi.waitFor(() => expect(button(1, 'comments').textContent.trim()).toBe('1 Comments'));
    expect(cards()[1].querySelectorAll('[data-testid="comment"]')).toHaveLength(1);
  });

  // The first column serves the test title alone. The text for 404 depends on the path written to,
  // the one for 403 does not.
  it.each([
    ['an unregistered phone', 403, REFUSAL_TEXTS.not_registered],
    ['a withdrawn item', 404, WITHDRAWN_TEXTS['/like']],
  ])('a like refused for %s takes the mark back and says why', async (_, status, text) => {
    await fakes.store.set('user', USER);
    backend.answer('/like', { status, raw: JSON.stringify({ error: 'refusé' }), type: 'application/json' });
    const { button } = await render();
    button(0, 'like').click();
    await vi.waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe(text));
    // This refusal brings no count, unlike a `statut` of 0, so the page subtracts its own
    // addition: 10, 11, then 10 again.
    await vi.waitFor(() => expect(button(0, 'like').textContent.trim()).toBe('10 Likes'));
    expect(button(0, 'like').querySelector('[data-testid="pending"]')).toBeNull();
  });

  // Neither answer is a verdict on the like: 507 is not treated as a refusal, and a portal's HTML
  // page does not count as success despite its status 200. The raised count, 10 + 1 = 11,
  // therefore stays.
  it.each([
    ['a full disk', { status: 507, raw: '{"error":"plein"}', type: 'application/json' }],
    ['a Wi-Fi portal', { status: 200, raw: '<html><form>Wi-Fi</form></html>', type: 'text/html' }],
  ])('a like answered by %s keeps its mark, waiting to be sent, and says nothing', async (_, answer) => {
    await fakes.store.set('user', USER);
    backend.answer('/like', answer);
    const { button, cards } = await render();
    button(0, 'like').click();
    await vi.waitFor(() => expect(cards()[0].querySelector('[data-testid="pending"]')).not.toBeNull());
    expect(cards()[0].querySelector('[data-testid="pending"]')?.textContent).toContain("En attente d'envoi");
    expect(button(0, 'like').textContent.trim()).toBe('11 Likes');
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  // The counter works on code points: 'Très bien 👏' gives 4 + 1 + 4 + 1 + 1 = 11, though the emoji
  // takes two units in a JavaScript string and `length` would say 12.
  it('the comment pop-up counts the characters typed, and a refused comment says why', async () => {
    await fakes.store.set('user', USER);
    backend.answer('/getCommentaire', []);
    backend.answer('/addComment', {
      status: 400,
      raw: JSON.stringify({ error: 'trop long' }),
      type: 'application/json',
    });
    const { button, cards } = await render();
    button(0, 'comments').click();
    await vi.waitFor(() => expect(cards()[0].querySelector('.write')).not.toBeNull());
    (cards()[0].querySelector('.write') as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    const alert = document.querySelector('ion-alert')!;
    expect(alert.subHeader).toBe('0 / 1000 caractères');
    // If the alert has no input of its own yet, one is added by hand. The page listens on the
    // alert itself, so an event bubbling up from any input inside it is enough.
    const input = alert.querySelector('input') ?? alert.appendChild(document.createElement('input'));
    input.value = 'Très bien 👏';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(alert.subHeader).toBe('11 / 1000 caractères');
    const save = (alert.buttons as AlertButton[]).find((b) => b.text === 'Enregistrer')!;
    (save.handler as (d: object) => void)({ commentaire: input.value });
    await vi.waitFor(() =>
      expect(document.querySelector('ion-toast')?.message).toBe(REFUSAL_TEXTS.bad_value),
    );
    // The count changes on a successful answer alone, so the refused comment leaves the original
    // 2.
    expect(button(0, 'comments').textContent.trim()).toBe('2 Comments');
  });

  it('the comment prompt keeps what was typed when it is closed, also after a reload, until it is sent', async () => {
    await fakes.store.set('user', USER);
    backend.answer('/getCommentaire', []);
    backend.answer('/addComment', { commentairesnb: 3, commentaires: [] });
    // Renders a new page each time and removes earlier alerts first; otherwise the final lookup
    // could return the previous prompt instead of the new one.
    async function openPrompt(): Promise<HTMLIonAlertElement> {
      document.querySelectorAll('ion-alert').forEach((o) => o.remove());
      const { button, cards } = await render();
      button(0, 'comments').click();
      await vi.waitFor(() => expect(cards()[0].querySelector('.write')).not.toBeNull());
      (cards()[0].querySelector('.write') as HTMLElement).click();
      await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
      return document.querySelector('ion-alert')!;
    }
    const first = await openPrompt();
    const input = first.querySelector('input') ?? first.appendChild(document.createElement('input'));
    input.value = 'Je reviens';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // The input listener saves the draft without waiting for it, so the write gets time to finish
    // before the prompt closes.
    await quiet();
    // Closed without sending (back, Escape, "Annuler"), then the app reloaded on the same phone.
    await first.dismiss(undefined, 'cancel');
    TestBed.resetTestingModule();
    // Handing over the same fakes keeps the stored user across the reset, while the injected
    // services are built anew.
    configureAppTest({ backend, fakes });
    const again = await openPrompt();
    expect(again.inputs[0].value).toBe('Je reviens');
    // The counter starts from the restored draft, not from zero: 2 + 1 + 7 = 10 characters.
    expect(again.subHeader).toBe('10 / 1000 caractères');
    const save = (again.buttons as AlertButton[]).find((b) => b.text === 'Enregistrer')!;
    // Saving empties the draft before the request leaves; a refusal would put the text back, but
    // this answer is a success, so the third prompt opens empty.
    (save.handler as (d: object) => void)({ commentaire: 'Je reviens' });
    await backend.waitFor('/addComment');
    await quiet();
    const sent = await openPrompt();
    expect(sent.inputs[0].value).toBe('');
  });

  // The subject comes from `title`, not from `titre`: item 1 has 'Deux' as its `titre` and still
  // shares without a subject.
  it('shares an item without a title with no subject, its HTML description and its picture address', async () => {
    const { button } = await render();
    button(1, 'share').click();
    await vi.waitFor(() => expect(document.querySelector('ion-action-sheet')).not.toBeNull());
    const sheet = document.querySelector('ion-action-sheet')!;
    expect(sheet.header).toBe('Publier cette news');
    const buttons = sheet.buttons as ActionSheetButton[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Publier sur Facebook', undefined],
      ['Publier sur Twitter', undefined],
      ['Publier', undefined],
      ['Annuler', 'destructive'],
    ]);
    // Takes the three sharing entries in order and leaves out "Annuler", which has no handler to
    // call.
    for (const b of buttons.slice(0, 3)) (b.handler as () => void)();
    await quiet();
    // An empty photo gives the news image base alone.
    const image = `${backend.origin}/adminapp/images/`;
    // The order of calls follows the order of the buttons. The Facebook and Twitter calls pass no
    // subject at all, and toEqual treats a missing key and an undefined one alike.
    expect(fakes.share.calls).toEqual([
      { via: 'facebook', message: '<p>Second</p>', image, link: '' },
      { via: 'twitter', message: '<p>Second</p>', image, link: '' },
      { via: 'sheet', message: '<p>Second</p>', subject: undefined, image, link: '' },
    ]);
  });

  it('a like and a comment made offline show as pending at once, then go out once each when the network returns', async () => {
    await fakes.store.set('user', USER);
    backend.answerAll({
      '/getCommentaire': [],
      '/like': { statut: 1, likes: 11 },
      '/addComment': {
        commentairesnb: 3,
        commentaires: [
          { prenom: 'Nadia', nom: 'Berrada', commentaire: 'Bravo', date_commentaire: '2029-09-21 10:00:00' },
        ],
      },
    });
    const { button, cards } = await render();
    button(0, 'comments').click();
    await vi.waitFor(() => expect(cards()[0].querySelector('.write')).not.toBeNull());
    // The port is noted before stopping, so that the restarted backend answers at the address the
    // page already uses.
    const port = backend.port;
    await backend.stop();

    button(0, 'like').click();
    // Narrowed to `.actions` to find the like's own mark, since a held comment shows a waiting
    // text as well.
    await vi.waitFor(() =>
      expect(cards()[0].querySelector('.actions [data-testid="pending"]')).not.toBeNull(),
    );
    expect(button(0, 'like').textContent.trim()).toBe('11 Likes');
    (cards()[0].querySelector('.write') as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    const save = (document.querySelector('ion-alert')!.buttons as AlertButton[]).find(
      (b) => b.text === 'Enregistrer',
    )!;
    (save.handler as (d: object) => void)({ commentaire: 'Bravo' });
    // The held comment is drawn from the outbox's waiting writes for this item, before any answer
    // exists.
    await vi.waitFor(() =>
      expect(cards()[0].querySelector('[data-testid="comment-held"] .text')?.textContent).toBe('Bravo'),
    );
    expect(cards()[0].querySelector('[data-testid="comment-held"]')!.textContent).toContain(
      "En attente d'envoi",
    );

    await backend.start(port);
    // Stopping a local server does not change the browser's network state, so the event that
    // announces the return is sent by hand.
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(button(0, 'comments').textContent.trim()).toBe('3 Comments'));
    await quiet();
    expect(cards()[0].querySelectorAll('[data-testid="pending"]')).toHaveLength(0);
    expect(cards()[0].querySelectorAll('[data-testid="comment"]')).toHaveLength(1);
    // The order matters as much as the number: the like was made first and goes out first, and
    // neither write is repeated.
    expect(backend.received.filter((r) => r.path !== '/getnews').map((r) => r.path)).toEqual([
      '/like',
      '/addComment',
    ]);
  });

  // The outcome is set before the tap because the page reads it from the finished share call.
  // Button 2 is the general "Publier"; 'unavailable' leads to this toast, while 'copied' would
  // give a different text.
  it('"Publier" with no way to share says so', async () => {
    fakes.share.outcome = 'unavailable';
    const { button } = await render();
    button(0, 'share').click();
    await vi.waitFor(() => expect(document.querySelector('ion-action-sheet')).not.toBeNull());
    const buttons = document.querySelector('ion-action-sheet')!.buttons as ActionSheetButton[];
    (buttons[2].handler as () => void)();
    await vi.waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe(SHARE_UNAVAILABLE));
  });
});
