/*
 * Table-driven checks of the two pure rules behind the rich-text editor: which typed addresses
 * become links, and which leftover markup counts as empty.
 */
import { describe, expect, it } from 'vitest';
import { editorHtml, linkAddress } from './rich-text-rules';

describe('links of the rich-text editor', () => {
  it.each([
    ['https://congres.example.org/programme', 'https://congres.example.org/programme'],
    ['  http://example.org  ', 'http://example.org'],
    ['mailto:contact@example.org', 'mailto:contact@example.org'],
    ['www.example.org/plan', 'https://www.example.org/plan'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['https://example.org/"onmouseover="x', null],
    ['', null],
  ])('%s gives %s', (typed, link) => expect(linkAddress(typed)).toBe(link));
});

describe('what an emptied editor hands on', () => {
  // The last row keeps its trailing break, since real text precedes it.
  it.each([
    ['', ''],
    ['<br>', ''],
    ['<p><br></p>', ''],
    ['<div><br></div><div><br></div>', ''],
    ['<p>Texte</p>', '<p>Texte</p>'],
    ['<b>x</b><br>', '<b>x</b><br>'],
  ])('%s is %s', (html, handed) => expect(editorHtml(html)).toBe(handed));
});
