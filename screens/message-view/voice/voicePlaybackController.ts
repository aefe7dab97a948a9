// The playback state of one voice message view, apart from React: one audio player per file
// address (none while the address is empty), the started and busy flags, and the rules for
// files that are not here yet and for playback errors.
//
// Invariants: a player leaves the app-wide slot before it is released; a play attempt whose
// player was replaced or released meanwhile ends without touching it, the slot or the user;
// only the player this controller holds may change its state.
import type { AudioPlayback, AudioPlaybackStatus, AudioPlayer } from '@/platform/audioPlayerTypes';

import { deactivateVoicePlayer } from './activeVoicePlayer';
import { AudioPlayerHolder } from './audioPlayerHolder';

const FALLBACK_REASON = '请稍后重试';

export interface VoicePlaybackSnapshot {
  /** The latest status of the held player; null without one. */
  status: AudioPlaybackStatus | null;
  /** From a play attempt until the clip finishes or fails, or the attempt fails. */
  started: boolean;
  /** While a play attempt runs. */
  busy: boolean;
}

export interface VoicePlaybackHandlers {
  /** Start fetching the file. */
  requestResource: () => void;
  /** The file would not play: fetch it again. */
  reportResourceError: () => void;
  /** Show "无法播放语音：{reason}". */
  showFailure: (reason: string) => void;
}

function failureReason(error: unknown): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return FALLBACK_REASON;
}

function errorTextOf(status: AudioPlaybackStatus | null): string {
  return status?.error?.trim() ?? '';
}

const IDLE_HANDLERS: VoicePlaybackHandlers = { requestResource: () => {}, reportResourceError: () => {}, showFailure: () => {} };

export class VoicePlaybackController {
  private snapshot: VoicePlaybackSnapshot = { status: null, started: false, busy: false };
  private readonly listeners = new Set<() => void>();
  private handlers: VoicePlaybackHandlers = IDLE_HANDLERS;
  private readonly holder: AudioPlayerHolder;
  private attempts = 0;
  // Flags that draw nothing.
  private autoPlayPending = false;
  private errorReported = false;
  private errorText = '';
  private lastToastedError: string | null = null;

  constructor(playback: AudioPlayback) {
    this.holder = new AudioPlayerHolder(playback, (player, status) => this.onStatus(player, status));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): VoicePlaybackSnapshot => this.snapshot;

  setHandlers(handlers: VoicePlaybackHandlers): void {
    this.handlers = handlers;
  }

  get playing(): boolean {
    return this.snapshot.status?.playing === true;
  }

  /** The file address changed (the empty text: no file, or the view is going away). */
  setSource(uri: string): void {
    if (!this.holder.setSource(uri)) return;
    // Without a player (it could not be opened) a play attempt fails with the usual message.
    const player = this.holder.player;
    this.setStatus(player?.status ?? null);
    if (uri !== '' && player !== null && this.autoPlayPending) {
      this.autoPlayPending = false;
      void this.playAttempt();
    }
  }

  /** A press on the button that is not loading: pause, play, or ask for the file first. */
  toggle(): void {
    const player = this.holder.player;
    if (this.playing && player !== null) {
      player.pause();
      deactivateVoicePlayer(player.id);
      return;
    }
    if (this.holder.source !== '') {
      void this.playAttempt();
      return;
    }
    this.autoPlayPending = true;
    this.handlers.requestResource();
  }

  async playAttempt(): Promise<void> {
    const player = this.holder.player;
    const attempt = ++this.attempts;
    this.update({ busy: true, started: true });
    try {
      if (player === null) throw new Error(FALLBACK_REASON);
      await this.holder.play(player);
    } catch (error) {
      if (player !== null && this.holder.player !== player) return;
      if (player !== null) deactivateVoicePlayer(player.id);
      if (attempt === this.attempts) this.update({ started: false });
      this.handlers.showFailure(failureReason(error));
    } finally {
      if (attempt === this.attempts) this.update({ busy: false });
    }
  }

  private onStatus(player: AudioPlayer, status: AudioPlaybackStatus): void {
    const wasStarted = this.snapshot.started;
    if (status.didJustFinish || status.error !== null) {
      deactivateVoicePlayer(player.id);
      this.snapshot = { ...this.snapshot, started: false };
    }
    this.setStatus(status, wasStarted);
  }

  private setStatus(status: AudioPlaybackStatus | null, wasStarted = this.snapshot.started): void {
    this.update({ status });
    const text = errorTextOf(status);
    if (text === this.errorText) return;
    this.errorText = text;
    if (text === '') {
      this.lastToastedError = null;
      return;
    }
    if (!this.errorReported) {
      // Most likely a stale cached copy: fetch it again without a word. Only a clip the user
      // asked to hear starts by itself once the fresh copy is here.
      this.errorReported = true;
      if (wasStarted || this.snapshot.busy) this.autoPlayPending = true;
      this.handlers.reportResourceError();
      return;
    }
    if (text !== this.lastToastedError) {
      this.lastToastedError = text;
      this.handlers.showFailure(text);
    }
  }

  private update(change: Partial<VoicePlaybackSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
