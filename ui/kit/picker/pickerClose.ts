// Which callback a closing picker owes its owner. The first close of one opening decides:
// confirm delivers the values of the press, anything else ends in the cancel callback; later
// closes of the same opening change nothing. Reopening drops what was owed. A picker that goes
// away mid-close still owes a confirmation (the user chose), but no longer a cancel.

export type PickerCloseKind = 'confirm' | 'cancel';

interface Owed {
  kind: PickerCloseKind;
  run: (() => void) | undefined;
}

export class PickerCloseRequest {
  private requested = false;
  private owed: Owed | null = null;

  get isRequested(): boolean {
    return this.requested;
  }

  /** A new opening: nothing was requested and nothing is owed. */
  reset(): void {
    this.requested = false;
    this.owed = null;
  }

  /** Records the first close of this opening; false when one was already recorded. */
  request(kind: PickerCloseKind, run: (() => void) | undefined): boolean {
    if (this.requested) return false;
    this.requested = true;
    this.owed = { kind, run };
    return true;
  }

  /** The callback owed once the close animation has finished; it can be taken once. */
  take(): (() => void) | undefined {
    const owed = this.owed;
    this.owed = null;
    return owed?.run;
  }

  /** On unmount: the owed confirmation, if that is what is owed; it can be taken once. */
  takeConfirmation(): (() => void) | undefined {
    if (this.owed?.kind !== 'confirm') return undefined;
    return this.take();
  }
}
