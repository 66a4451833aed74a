// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CONTENT_POLICY, pagePolicy } from './contentPolicy';

describe("the app page's policy", () => {
  it.each([
    ['no style element', '<title>x</title>', "style-src 'self';"],
    // The browser's hash of the style's text: SHA-256 of "a{}", in base64.
    [
      'one',
      '<style>a{}</style>',
      "style-src 'self' 'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk=';",
    ],
    [
      'two, in their order',
      '<style>a{}</style><p><style></style>',
      "style-src 'self' 'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk=' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=';",
    ],
  ])('a page with %s', (_, page, styleSource) => {
    const policy = pagePolicy(page);
    expect(policy).toContain(styleSource);
    // Nothing but style-src differs from the policy of a page without style elements.
    expect(policy.replace(/style-src [^;]*;/, "style-src 'self';")).toBe(CONTENT_POLICY);
  });
});
