import DOMPurify from 'dompurify';

const purifier = DOMPurify(window);

// Form controls could post or act on the page; a style sheet would restyle the whole app.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'];

// The links of an image map lead away as surely as anchors do.
const LINKS = ['A', 'AREA'];

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (LINKS.includes(node.nodeName) && (node as Element).hasAttribute('href')) {
    (node as Element).setAttribute('target', '_blank');
    (node as Element).setAttribute('rel', 'noopener noreferrer');
  }
});

/** Server markup made safe to show: formatting and links stay, nothing in it can run. */
export function sanitize(html: string): string {
  // Without "<" or "&" the text holds no tag and no reference: it shows as it stands.
  if (!/[<&]/.test(html)) return html;
  return purifier.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS });
}
