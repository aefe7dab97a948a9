// At most one voice clip plays in the whole app: every player, the recording preview and the
// recorder go through this one process-wide slot before they make a sound. The slot never
// throws: a player whose pause fails (one already torn down, say) must not stop the next
// clip from starting.

export interface ActiveVoicePlayerEntry {
  id: string;
  pause: () => void;
}

/** What the slot holds: nothing, or the one entry of the playing clip. */
export type ActiveVoicePlayer = ActiveVoicePlayerEntry | null;

let active: ActiveVoicePlayer = null;

function pauseQuietly(entry: ActiveVoicePlayerEntry): void {
  try {
    entry.pause();
  } catch {
    // The clip is going away either way; nothing is left to stop.
  }
}

/** Pauses whatever else is playing, then holds this player. */
export function activateVoicePlayer(entry: ActiveVoicePlayerEntry): void {
  const previous = active;
  // Held before the pause runs, so a paused player that clears its own id leaves this one in.
  active = entry;
  if (previous !== null && previous.id !== entry.id) pauseQuietly(previous);
}

/** Clears the slot only when it holds this player. */
export function deactivateVoicePlayer(id: string): void {
  if (active !== null && active.id === id) active = null;
}

/** Pauses the held player, if any, and clears the slot. */
export function stopActiveVoicePlayback(): void {
  const previous = active;
  active = null;
  if (previous !== null) pauseQuietly(previous);
}

/** "m:ss" of whole seconds, never negative. */
export function formatVoicePlaybackTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const safe = Number.isFinite(seconds) ? seconds : 0;
  return `${Math.floor(safe / 60)}:${String(safe % 60).padStart(2, '0')}`;
}
