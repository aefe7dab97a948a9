// The player of the recorded clip's preview, apart from React: one audio player per file
// address, play and pause through the app-wide voice slot (taking it pauses any voice message;
// the player leaves it when paused, finished, failed or replaced), a restart from the beginning
// at the end, and each distinct player error reported once until it clears.
import type { AudioPlayback, AudioPlaybackStatus, AudioPlayer } from '@/platform/audioPlayerTypes';
import { activateVoicePlayer, deactivateVoicePlayer } from '@/screens/message-view/voice/activeVoicePlayer';
import { VOICE_END_TOLERANCE_SECONDS } from '@/screens/message-view/voice/voicePlaybackController';

const FALLBACK_REASON = '请稍后重试';

function reasonOf(failure: unknown): string {
  return failure instanceof Error && failure.message.trim() !== '' ? failure.message : FALLBACK_REASON;
}

export class RecordingPreviewPlayer {
  private status: AudioPlaybackStatus | null = null;
  private readonly listeners = new Set<() => void>();
  private player: AudioPlayer | null = null;
  private unsubscribePlayer: (() => void) | null = null;
  private source = '';
  private lastError = '';
  private onError: (reason: string) => void = () => undefined;

  constructor(private readonly playback: AudioPlayback) {}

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
    if (uri === this.source) return;
    this.source = uri;
    this.dropPlayer();
    this.lastError = '';
    if (uri !== '') {
      try {
        this.player = this.playback.createPlayer(uri);
      } catch {
        this.player = null;
      }
    }
    const player = this.player;
    if (player !== null) {
      this.unsubscribePlayer = player.subscribe((next) => {
        if (this.player === player) this.onStatus(player, next);
      });
    }
    this.setStatus(player?.status ?? null);
  }

  /** Pauses and leaves the slot (also when playback must stop, as while sending). */
  pause(): void {
    const player = this.player;
    if (player === null) return;
    player.pause();
    deactivateVoicePlayer(player.id);
  }

  /** A press: pause while playing, else play from where it stands (from the start at the end). */
  async toggle(): Promise<void> {
    const player = this.player;
    if (player === null) return;
    if (player.status.playing) {
      this.pause();
      return;
    }
    try {
      await this.playback.setPlaybackMode();
      if (this.player !== player) return;
      const current = player.status;
      if (current.didJustFinish || (current.duration > 0 && current.currentTime >= current.duration - VOICE_END_TOLERANCE_SECONDS)) {
        await player.seekTo(0);
        if (this.player !== player) return;
      }
      activateVoicePlayer({ id: player.id, pause: () => player.pause() });
      player.play();
    } catch (failure) {
      if (this.player !== player) return;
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

  private dropPlayer(): void {
    const player = this.player;
    this.player = null;
    this.unsubscribePlayer?.();
    this.unsubscribePlayer = null;
    if (player === null) return;
    deactivateVoicePlayer(player.id);
    player.release();
  }

  private setStatus(status: AudioPlaybackStatus | null): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener();
  }
}
