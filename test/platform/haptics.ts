// A hand-written double of the device's touch feedback: it records each effect asked for and
// fails when the test says so (a device that refuses).
import type { HapticEffect, Haptics } from '@/platform/hapticsTypes';

export class FakeHaptics implements Haptics {
  readonly effects: HapticEffect[] = [];
  failure: Error | null = null;

  async perform(effect: HapticEffect): Promise<void> {
    this.effects.push(effect);
    if (this.failure) throw this.failure;
  }

  reset(): void {
    this.effects.length = 0;
    this.failure = null;
  }
}
