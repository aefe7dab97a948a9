// Jest maps the app's clipboard here: a hand-written double that keeps what was written and
// refuses writes while the test sets a failure.
import type { Clipboard } from '@/platform/clipboardTypes';

export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  failure: Error | null = null;

  async setText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.texts.push(text);
  }

  reset(): void {
    this.texts.length = 0;
    this.failure = null;
  }
}

export const clipboard = new FakeClipboard();
