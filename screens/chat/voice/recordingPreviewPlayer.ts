// The player of the recorded clip's preview, apart from React: one audio player per file
// address, play and pause through the app-wide voice slot (taking it pauses any voice message;
// the player leaves it when paused, finished, failed or replaced), a restart from the beginning
// at the end, and each distinct player error reported once until it clears.
import type { AudioPlayback, AudioPlaybackStatus, AudioPlayer } from '@/platform/audioPlayerTypes';
import { deactivateVoicePlayer } from '@/screens/message-view/voice/activeVoicePlayer';
import { AudioPlayerHolder } from '@/screens/message-view/voice/audioPlayerHolder';

const FALLBACK_REASON = '请稍后重试';

function reasonOf(failure: unknown): string {
  return failure instanceof Error && failure.message.trim() !== '' ? failure.message : FALLBACK_REASON;
}

export class RecordingPreviewPlayer {
  private status: AudioPlaybackStatus | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly holder: AudioPlayerHolder;
  private lastError = '';
  private onError: (reason: string) => void = () => undefined;

  constructor(playback: AudioPlayback) {
    this.holder = new AudioPlayerHolder(playback, (player, next) => this.onStatus(player, next));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): AudioPlaybackStatus | null => this.status;

  setErrorHandler(onError: (reason: string) => void): void {
    this.onError = onError;
  }

  /** The clip's file address; the empty text releases the player (the view is going away). */
  setSource(uri: string): void {
    if (!this.holder.setSource(uri)) return;
    this.lastError = '';
    this.setStatus(this.holder.player?.status ?? null);
  }

  /** Pauses and leaves the slot (also when playback must stop, as while sending). */
  pause(): void {
    const player = this.holder.player;
    if (player === null) return;
    player.pause();
    deactivateVoicePlayer(player.id);
  }

  /** A press: pause while playing, else play from where it stands (from the start at the end). */
  async toggle(): Promise<void> {
    const player = this.holder.player;
    if (player === null) return;
    if (player.status.playing) {
      this.pause();
      return;
    }
    try {
      await this.holder.play(player);
    } catch (failure) {
      if (this.holder.player !== player) return;
      try {
        player.pause();
      } catch {
        // Nothing plays.
      }
      deactivateVoicePlayer(player.id);
      this.onError(reasonOf(failure));
    }
  }

  private onStatus(player: AudioPlayer, next: AudioPlaybackStatus): void {
    if (next.didJustFinish) deactivateVoicePlayer(player.id);
    const error = next.error?.trim() ?? '';
    if (error !== this.lastError) {
      this.lastError = error;
      if (error !== '') {
        deactivateVoicePlayer(player.id);
        this.onError(error);
      }
    }
    this.setStatus(next);
  }

  private setStatus(status: AudioPlaybackStatus | null): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener();
  }
}
