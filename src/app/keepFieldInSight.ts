/**
 * When the keyboard comes up the visible screen gets shorter: the field being typed in is
 * scrolled back into sight, clear of the pinned bars (their room is the page's scroll padding).
 */
export function keepFieldInSight(): void {
  const resized = window.visualViewport ?? window;
  resized.addEventListener('resize', () => {
    const field = document.activeElement;
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
      field.scrollIntoView({ block: 'nearest' });
    }
  });
}
