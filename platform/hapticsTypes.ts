// Touch feedback the app asks the device for. Feedback is a courtesy: a device or build
// without it answers without effect, and callers never wait on it for their own work.

/** 'long-press': the platform's own long-press effect; 'medium-impact': a firm tap (a press that starts something). */
export type HapticEffect = 'long-press' | 'medium-impact';

export interface Haptics {
  /** Asks for the platform's own effect of that kind; may reject where the device refuses. */
  perform(effect: HapticEffect): Promise<void>;
}
