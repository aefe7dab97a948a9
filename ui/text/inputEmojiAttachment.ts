// Which native input view is attached to the emoji fallback. Attaching again for the same view
// needs no detach (one detach ends every attachment of a view); a new view first detaches the
// old one.

export type AttachInput = (instance: unknown) => (() => void) | undefined;

export class InputEmojiAttachment {
  private lastInstance: unknown = null;
  private detach: (() => void) | undefined;

  constructor(private readonly attach: AttachInput) {}

  sync(instance: unknown): void {
    if (instance !== this.lastInstance) this.detach?.();
    this.lastInstance = instance;
    this.detach = this.attach(instance);
  }

  release(): void {
    this.detach?.();
    this.detach = undefined;
    this.lastInstance = null;
  }
}
