// Whether someone was signed in at the last start, for the page's own first paint: the
// script in index.html reads it before any code has loaded and paints the screen that is
// coming (the sign-in screen's head, or the splash). Not a secret, and only a hint: a wrong
// one shows the other first frame for a moment.
const KEY = 'mv.signedIn';

export function setStartHint(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(KEY, '1');
    else localStorage.removeItem(KEY);
  } catch {
    // Storage refused (private mode, quota): the page paints the sign-in head, as on a first visit.
  }
}
