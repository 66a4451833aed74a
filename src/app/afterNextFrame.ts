/** Where no frame comes (a hidden page draws none), the wait ends after this long. */
const NO_FRAME_MS = 100;

/** Resolves once the page has drawn its next frame, in a task of its own after it. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, NO_FRAME_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
