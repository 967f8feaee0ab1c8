/** Scrolls the page back to its top (a screen that opens in place of another starts there). */
export function scrollPageToTop(): void {
  window.scrollTo(0, 0);
}
