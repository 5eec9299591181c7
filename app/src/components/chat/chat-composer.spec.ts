/*
 * Renders the composer with blank and real texts, checking that the send button and the Enter key
 * agree.
 */
import { TestBed } from '@angular/core/testing';
import { configureAppTest } from '../../testing/setup';
import { ChatComposer } from './chat-composer';

describe('ChatComposer', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\n\t ', true],
    [' Bonjour ', false],
  ])('with %j typed, "Envoyer" is disabled: %s, and Enter sends only a real text', async (text, blank) => {
    configureAppTest();
    const fixture = TestBed.createComponent(ChatComposer);
    // `message` is a required input: it must be set before the first `detectChanges()`, or reading
    // it throws.
    fixture.componentRef.setInput('message', text);
    const sent: unknown[] = [];
    fixture.componentInstance.send.subscribe(() => sent.push(text));
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const button = el.querySelector('ion-button.send') as HTMLIonButtonElement;
    expect(button.disabled).toBe(blank);
    el.querySelector('ion-input')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    // `send` carries no value, so this counts emissions: none for `'   '`, exactly one for `'
    // Bonjour '`.
    expect(sent).toEqual(blank ? [] : [text]);
  });
});
