/*
 * Checks how a backend answer becomes a link with an address, a label and a visibility switch, and
 * which addresses are then passed to a browser. The first group reads plain objects by stem; the
 * second resolves addresses against a base and opens them through a recording stub.
 */
import { backendLink, linkShown, openLink, openableAddress } from './link-switch';

describe('link switches', () => {
  // The switch is compared with 1, not tested for truthiness: 2 and "oui" are truthy, yet both
  // hide the link.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
    [2, false],
    ['oui', false],
    [false, false],
  ])('a switch of %j shows the link: %s', (flag, shown) => {
    expect(linkShown(flag)).toBe(shown);
  });

  it('reads the address, label and switch under one stem', () => {
    const answer = {
      formalite_link1: 'https://example.com/visa',
      formalite_link1_text: 'Visa',
      formalite_link1_hide: '1',
      formalite_link2: 'https://example.com/invitation',
      formalite_link2_text: 'Invitation',
    };
    expect(backendLink(answer, 'formalite_link1')).toEqual({
      url: 'https://example.com/visa',
      text: 'Visa',
      shown: true,
    });
    // A missing switch hides its link.
    expect(backendLink(answer, 'formalite_link2')).toEqual({
      url: 'https://example.com/invitation',
      text: 'Invitation',
      shown: false,
    });
  });

  it('gives an empty hidden link before the answer has arrived', () => {
    expect(backendLink(undefined, 'contact_link')).toEqual({ url: '', text: '', shown: false });
  });
});

describe('link addresses', () => {
  // A fixed base keeps the expected result for relative paths independent of the page running the
  // tests.
  const base = 'https://app.example.org/';

  it.each([
    ['https://example.com/visa', 'https://example.com/visa'],
    ['  http://example.com/a b ', 'http://example.com/a%20b'],
    ['mailto:contact@example.org', 'mailto:contact@example.org'],
    ['tel:+212500000000', 'tel:+212500000000'],
    ['/adminapp/images/plan.pdf', 'https://app.example.org/adminapp/images/plan.pdf'],
  ])('opens %j as %j', (url, address) => {
    expect(openableAddress(url, base)).toBe(address);
  });

  // Trimming and URL parsing turn " JavaScript:alert(1)" into the protocol "javascript:", which is
  // not in the allowed set. The blank and absent values give null before parsing; otherwise an
  // empty string would resolve to the base itself.
  it.each([
    ['javascript:alert(1)'],
    [' JavaScript:alert(1)'],
    ['data:text/html,<script>1</script>'],
    ['vbscript:x'],
    [''],
    [undefined],
    [null],
  ])('refuses %j', (url) => {
    expect(openableAddress(url, base)).toBeNull();
  });

  it('hands only safe addresses to the browser', () => {
    const opened: string[] = [];
    const browser = { open: (url: string) => void opened.push(url) };
    // No base is given here, so document.baseURI is used; it does not affect these absolute
    // addresses.
    openLink(browser, 'javascript:alert(1)');
    openLink(browser, 'https://example.com/');
    expect(opened).toEqual(['https://example.com/']);
  });
});
