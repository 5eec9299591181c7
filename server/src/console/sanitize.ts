// HTML that the organiser writes (news, pages, hotels) is cleaned before it is stored: what phones
// and the console render is then safe even where a client forgets to clean it. Allowed: the text
// markup the editor makes (paragraphs, bold, italic, lists, links), headings, pictures and the few
// layout attributes the content pages use; scripts, event handlers, frames, forms and script or
// data addresses are dropped.
import sanitizeHtml from 'sanitize-html';

const length = /^\d+(?:\.\d+)?(?:px|%|em|rem)?$|^auto$/;
const colour = /^#[0-9a-f]{3,8}$|^rgba?\(\s*[\d.\s,%]+\)$|^[a-z]+$/i;

const options: sanitizeHtml.IOptions = {
  allowedTags: [
    ...sanitizeHtml.defaults.allowedTags.filter((t) => t !== 'iframe'),
    'img',
    'h1',
    'h2',
    'span',
    'div',
    'u',
    's',
  ],
  allowedAttributes: {
    '*': ['class', 'style', 'title'],
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      'text-align': [/^(?:left|right|center|justify)$/],
      color: [colour],
      'background-color': [colour],
      'font-weight': [/^(?:normal|bold|[1-9]00)$/],
      'font-style': [/^(?:normal|italic)$/],
      'text-decoration': [/^(?:none|underline|line-through)$/],
      width: [length],
      height: [length],
      'max-width': [length],
    },
  },
};

/** The organiser's HTML with everything that could run, or load from elsewhere unseen, removed. */
export function cleanOrganiserHtml(html: string): string {
  return sanitizeHtml(html, options);
}
