// At most one row of a list shows its swipe actions. Each row hands over a close function that
// stays the same for the row's life, so rows are told apart by the identity of that function:
// a row that opens closes the one remembered before it, and a row that reports closing is
// forgotten only if it is still the one remembered (a late report of an older row changes
// nothing).

export type CloseSwipeRow = () => void;

export class OpenSwipeRow {
  private open: CloseSwipeRow | null = null;

  /** The close function of the row that is open now, or null. */
  get current(): CloseSwipeRow | null {
    return this.open;
  }

  /** A row starts to open: the row open before it closes. */
  opened(close: CloseSwipeRow): void {
    if (this.open === close) return;
    const previous = this.open;
    this.open = close;
    previous?.();
  }

  /** A row has closed. */
  closed(close: CloseSwipeRow): void {
    if (this.open === close) this.open = null;
  }

  /** Closes the open row, if any. */
  closeOpen(): void {
    const previous = this.open;
    this.open = null;
    previous?.();
  }
}
