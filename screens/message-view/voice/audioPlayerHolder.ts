// One audio player per file address, for the views that play a clip: a new address drops the
// held player (it leaves the app-wide voice slot before it is released) and opens the next;
// only status updates of the player still held reach the owner. The owner keeps its own rules
// (when to play, what to tell the user) and publishes the first status itself.
import type { AudioPlayback, AudioPlaybackStatus, AudioPlayer } from '@/platform/audioPlayerTypes';

import { activateVoicePlayer, deactivateVoicePlayer } from './activeVoicePlayer';

/** A position this close to the end (in seconds) counts as the end: the next play starts over. */
export const VOICE_END_TOLERANCE_SECONDS = 0.05;

export class AudioPlayerHolder {
  private heldSource = '';
  private held: AudioPlayer | null = null;
  private unsubscribeHeld: (() => void) | null = null;

  constructor(
    private readonly playback: AudioPlayback,
    private readonly onStatus: (player: AudioPlayer, status: AudioPlaybackStatus) => void,
  ) {}

  get source(): string {
    return this.heldSource;
  }

  /** Null without an address, or when the player could not be opened. */
  get player(): AudioPlayer | null {
    return this.held;
  }

  /**
   * Holds a player for `uri` (none for the empty text, which releases the held one).
   * False when the address is the one already held: nothing changed.
   */
  setSource(uri: string): boolean {
    if (uri === this.heldSource) return false;
    this.heldSource = uri;
    this.drop();
    if (uri !== '') {
      try {
        this.held = this.playback.createPlayer(uri);
      } catch {
        // Without a player a play attempt fails as the owner sees fit.
        this.held = null;
      }
    }
    const player = this.held;
    if (player !== null) {
      this.unsubscribeHeld = player.subscribe((status) => {
        if (this.held === player) this.onStatus(player, status);
      });
    }
    return true;
  }

  /**
   * Plays `player` from where it stands (from the start at the end) after taking the voice
   * slot; a player replaced meanwhile is left alone. Failures of the audio session or the
   * player are thrown to the owner.
   */
  async play(player: AudioPlayer): Promise<void> {
    await this.playback.setPlaybackMode();
    if (this.held !== player) return;
    const status = player.status;
    if (status.didJustFinish || (status.duration > 0 && status.currentTime >= status.duration - VOICE_END_TOLERANCE_SECONDS)) {
      await player.seekTo(0);
      if (this.held !== player) return;
    }
    activateVoicePlayer({ id: player.id, pause: () => player.pause() });
    player.play();
  }

  private drop(): void {
    const player = this.held;
    this.held = null;
    this.unsubscribeHeld?.();
    this.unsubscribeHeld = null;
    if (player === null) return;
    deactivateVoicePlayer(player.id);
    player.release();
  }
}
