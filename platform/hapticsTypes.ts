// Touch feedback the app asks the device for. Feedback is a courtesy: a device or build
// without it answers without effect, and callers never wait on it for their own work.

export type HapticEffect = 'long-press';

export interface Haptics {
  /** Asks for the platform's own effect of that kind; may reject where the device refuses. */
  perform(effect: HapticEffect): Promise<void>;
}
