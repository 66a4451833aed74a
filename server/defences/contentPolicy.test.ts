// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CONTENT_POLICY, pagePolicy } from './contentPolicy';

// The browser's hashes of the elements' texts: SHA-256 in base64.
const A = "'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk='"; // "a{}"
const EMPTY = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='"; // ""

describe("the app page's policy", () => {
  it.each([
    ['no inline element', '<title>x</title>', "style-src 'self';", "script-src 'self';"],
    ['one style', '<style>a{}</style>', `style-src 'self' ${A};`, "script-src 'self';"],
    [
      'two styles, in their order',
      '<style>a{}</style><p><style></style>',
      `style-src 'self' ${A} ${EMPTY};`,
      "script-src 'self';",
    ],
    [
      'a style and a script, and a script file',
      '<style></style><script>a{}</script><script type="module" src="/x.js"></script>',
      `style-src 'self' ${EMPTY};`,
      `script-src 'self' ${A};`,
    ],
  ])('a page with %s', (_, page, styleSource, scriptSource) => {
    const policy = pagePolicy(page);
    expect(policy).toContain(styleSource);
    expect(policy).toContain(scriptSource);
    // Nothing but these two differs from the policy of a page without inline elements.
    expect(
      policy
        .replace(/style-src [^;]*;/, "style-src 'self';")
        .replace(/script-src [^;]*;/, "script-src 'self';"),
    ).toBe(CONTENT_POLICY);
  });
});
