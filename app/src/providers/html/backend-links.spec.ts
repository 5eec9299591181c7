/*
 * Renders backend HTML through the html pipe in a small host component, taps a link with a
 * synthetic click, and compares what the in-app browser fake recorded. Creating the pipe starts
 * the click handler on the document, so a fixture must be rendered before a tap. The host's
 * template also holds a link of its own, which shows that only marked links are caught.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { PlatformFakes } from '../../platform/testing';
import { configureAppTest } from '../../testing/setup';
import { HtmlPipe } from './sanitize-html';

@Component({
  imports: [HtmlPipe],
  template: `<div [innerHTML]="text() | html"></div>
    <a class="own" href="https://own.example/">own</a>`,
})
class BackendText {
  readonly text = input('');
}

describe('links inside backend HTML', () => {
  let fakes: PlatformFakes;

  beforeEach(() => (fakes = configureAppTest()));

  function render(html: string): HTMLElement {
    const fixture = TestBed.createComponent(BackendText);
    fixture.componentRef.setInput('text', html);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** Taps `link` as the attendee would; true when the page itself would have followed it. */
  function tap(link: Element): boolean {
    // preventDefault has no effect on an event that is not cancelable, so without that flag
    // defaultPrevented would stay false for caught links too.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    return !click.defaultPrevented;
  }

  it.each([
    ['a web page', '<a href="https://congres.example/plan">plan</a>', ['https://congres.example/plan']],
    [
      'a web page opened in a new tab',
      '<a target="_blank" href="http://x.example/">x</a>',
      ['http://x.example/'],
    ],
    [
      'a link around a picture',
      '<a href="https://x.example/a"><img alt="carte" src="m.png"></a>',
      ['https://x.example/a'],
    ],
    ['a mail address', '<a href="mailto:info@congres.example">écrire</a>', ['mailto:info@congres.example']],
    ['a script address', '<a href="javascript:alert(1)">piège</a>', []],
    ['a place in the text', '<a href="#programme">plus bas</a>', []],
  ])('open in the in-app browser, never in place of the app: %s', (_case, html, opened) => {
    const el = render(html);
    // The backend link precedes the template's own link in the markup, so the first match is the
    // one under test.
    const link = el.querySelector('div a')!;
    // The picture inside the link is what the finger touches.
    expect(tap(link.querySelector('img') ?? link)).toBe(false);
    // The last two rows expect a cancelled click with nothing opened: "#programme" returns before
    // openLink, and the script address is not openable.
    expect(fakes.browser.opened).toEqual(opened);
  });

  it("leaves the app's own links alone", () => {
    const el = render('<p>rien</p>');
    expect(tap(el.querySelector('a.own')!)).toBe(true);
    expect(fakes.browser.opened).toEqual([]);
  });
});
