// At most one voice clip plays in the whole app: every player, the recording preview and the
// recorder go through this one process-wide slot before they make a sound.

export interface ActiveVoicePlayerEntry {
  id: string;
  pause: () => void;
}

let active: ActiveVoicePlayerEntry | null = null;

/** Pauses whatever else is playing, then holds this player. */
export function activateVoicePlayer(entry: ActiveVoicePlayerEntry): void {
  const previous = active;
  active = entry;
  if (previous !== null && previous.id !== entry.id) previous.pause();
}

/** Clears the slot only when it holds this player. */
export function deactivateVoicePlayer(id: string): void {
  if (active !== null && active.id === id) active = null;
}

/** Pauses the held player, if any, and clears the slot. */
export function stopActiveVoicePlayback(): void {
  const previous = active;
  active = null;
  previous?.pause();
}

/** "m:ss" of whole seconds, never negative. */
export function formatVoicePlaybackTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const safe = Number.isFinite(seconds) ? seconds : 0;
  return `${Math.floor(safe / 60)}:${String(safe % 60).padStart(2, '0')}`;
}
