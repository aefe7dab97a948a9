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
    const opened = window.open(address, '_blank');
    if (opened === null) return false;
    // The new page must not steer this one through window.opener.
    opened.opener = null;
    return true;
  },
  download(address, fileName) {
    if (typeof document === 'undefined') return;
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
};
