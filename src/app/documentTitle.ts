/** Names the screen on show in the page's title, where the browser and a screen reader tell it. */
export const setDocumentTitle = (name: string): void => {
  document.title = name ? `${name} – Korvalo` : 'Korvalo';
};
