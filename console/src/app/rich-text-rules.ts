// What the rich-text editor accepts and hands on, apart from the screen so that it is checked alone.

/** Only web and mail addresses become links; anything else (a script address) is refused. */
export function linkAddress(text: string): string | null {
  const t = text.trim();
  if (/^https?:\/\/[^\s<>"]+$/i.test(t) || /^mailto:[^\s<>"]+$/i.test(t)) return t;
  if (/^[\w.-]+\.[a-z]{2,}(\/[^\s<>"]*)?$/i.test(t)) return `https://${t}`;
  return null;
}

/** What an empty editor leaves behind counts as no text at all. */
export function editorHtml(html: string): string {
  return /^(?:\s|<br\s*\/?>|<p>\s*(?:<br\s*\/?>)?\s*<\/p>|<div>\s*(?:<br\s*\/?>)?\s*<\/div>)*$/i.test(html)
    ? ''
    : html;
}
