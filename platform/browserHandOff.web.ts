// What the web build has in place of handing a file to another app: the browser opens an
// address in a new tab, or saves it as a download under a file name. Both must run while the
// page still holds the user's gesture (a tab opened later is refused by the pop-up blocker,
// which `openInNewTab` reports as false).

export interface BrowserHandOff {
  /** Opens the address in a new tab; false when the browser refused to open one. */
  openInNewTab(address: string): boolean;
  /** Saves the address as a download named `fileName`. */
  download(address: string, fileName: string): void;
}

export const browserHandOff: BrowserHandOff = {
  openInNewTab(address) {
    if (typeof window === 'undefined') return false;
    // A tab opened without an opener cannot be told from a refused one (window.open answers null
    // either way), so a tab is only asked for while the page holds the user's gesture, which is
    // when the pop-up blocker lets it through.
    if (typeof navigator !== 'undefined' && navigator.userActivation !== undefined && !navigator.userActivation.isActive) return false;
    // No opener: the new page can neither steer this one nor get a copy of its sessionStorage;
    // no referrer: it is not told the app's address.
    window.open(address, '_blank', 'noopener,noreferrer');
    return true;
  },
  download(address, fileName) {
    if (typeof document === 'undefined') return;
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener noreferrer';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
};
