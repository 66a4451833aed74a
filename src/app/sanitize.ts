import DOMPurify from 'dompurify';

const purifier = DOMPurify(window);

// Form controls could post or act on the page; a style sheet would restyle the whole app.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'];

// Styles, classes and ids would let the server's markup restyle or cover the app's own elements.
const FORBID_ATTR = ['style', 'class', 'id'];

// What a row's name may keep: formatting of its text, nothing that acts or takes space.
const FORMATTING_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'br'];

// The links of an image map lead away as surely as anchors do.
const LINKS = ['A', 'AREA'];

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (LINKS.includes(node.nodeName) && (node as Element).hasAttribute('href')) {
    (node as Element).setAttribute('target', '_blank');
    (node as Element).setAttribute('rel', 'noopener noreferrer');
  }
});

// Without "<" or "&" the text holds no tag and no reference: it shows as it stands.
const plain = (html: string) => !/[<&]/.test(html);

/** Server markup made safe to show: formatting and links stay, nothing in it can run. */
export function sanitize(html: string): string {
  if (plain(html)) return html;
  return purifier.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR });
}

/** Server markup as formatted text only: links, pictures and blocks give up their text. */
export function sanitizeFormatting(html: string): string {
  if (plain(html)) return html;
  return purifier.sanitize(html, { ALLOWED_TAGS: FORMATTING_TAGS, ALLOWED_ATTR: [] });
}
