/** The count on the app's icon, where the browser offers one; zero clears it. */
export function setAppBadge(count: number): void {
  if (!('setAppBadge' in navigator)) return;
  const done = count > 0 ? navigator.setAppBadge(count) : navigator.clearAppBadge();
  // Refused where the app is not installed or badges are turned off; the count in the app stays.
  void done.catch(() => undefined);
}
