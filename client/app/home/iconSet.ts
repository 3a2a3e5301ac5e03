let asked = false;

/**
 * The whole Font Awesome set, for symbols the server names (the home tabs): fetched once on the first
 * such symbol, then from the browser's cache. Fixed icons of the pages come with the pages' own styles.
 */
export function loadIconSet(): void {
  if (asked) return;
  asked = true;
  // Not fetched (offline start): the next symbol asks again.
  import('@fortawesome/fontawesome-free/css/all.min.css').catch(() => {
    asked = false;
  });
}
