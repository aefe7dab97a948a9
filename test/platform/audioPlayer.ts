// A hand-written double of audio playback, mapped in place of the device player. Each player
// behaves as the device's does: it loads for one status interval, then reports its length;
// while it plays it moves on and reports every AUDIO_STATUS_INTERVAL_MS (run the timers to
// move time); at the end it stops, stays at the end and reports one update that just
// finished. Every change of play state also reports at once. Tests set up clips, failures
// and errors through `fakeAudioPlayback`.
import {
  AUDIO_STATUS_INTERVAL_MS,
  type AudioPlayback,
  type AudioPlaybackStatus,
  type AudioPlayer,
} from '@/platform/audioPlayerTypes';

export interface FakeClip {
  /** Length in seconds. */
  durationSeconds: number;
  /** The player fails with this text once loading ends. */
  loadError?: string;
}

const DEFAULT_CLIP: FakeClip = { durationSeconds: 3 };
const STEP_SECONDS = AUDIO_STATUS_INTERVAL_MS / 1000;

let nextPlayerId = 1;

export class FakeAudioPlayer implements AudioPlayer {
  readonly id = `fake-player-${nextPlayerId++}`;
  status: AudioPlaybackStatus = { playing: false, buffering: true, currentTime: 0, duration: 0, didJustFinish: false, error: null };
  released = false;
  readonly calls: string[] = [];
  private loaded = false;
  private readonly listeners = new Set<(status: AudioPlaybackStatus) => void>();
  private timer: ReturnType<typeof setInterval> | null;

  constructor(
    readonly uri: string,
    private readonly clip: FakeClip,
    private readonly owner: FakeAudioPlayback,
  ) {
    this.timer = setInterval(() => this.tick(), AUDIO_STATUS_INTERVAL_MS);
  }

  play(): void {
    this.use('play');
    if (this.owner.playFailure) throw this.owner.playFailure;
    if (this.status.error !== null) return;
    this.emit({ playing: true, buffering: !this.loaded, didJustFinish: false });
  }

  pause(): void {
    // The device layer ignores a pause of a released player; the double only notes it.
    if (this.released) {
      this.calls.push('pause after release');
      return;
    }
    this.calls.push('pause');
    this.emit({ playing: false, buffering: false, didJustFinish: false });
  }

  async seekTo(seconds: number): Promise<void> {
    this.use(`seek ${seconds}`);
    await Promise.resolve();
    this.emit({ currentTime: Math.min(Math.max(0, seconds), this.status.duration), didJustFinish: false });
  }

  subscribe(listener: (status: AudioPlaybackStatus) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
    this.stopTimer();
    this.listeners.clear();
  }

  /** The device reports a playback error (a broken file, a lost decoder). */
  fail(error: string): void {
    this.emit({ playing: false, buffering: false, didJustFinish: false, error });
  }

  /** Listeners currently subscribed. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  private use(call: string): void {
    if (this.released) throw new Error(`FakeAudioPlayer: ${call} after release`);
    this.calls.push(call);
  }

  private tick(): void {
    if (!this.loaded) {
      this.loaded = true;
      if (this.clip.loadError !== undefined) {
        this.emit({ buffering: false, playing: false, error: this.clip.loadError });
        return;
      }
      this.emit({ buffering: false, duration: this.clip.durationSeconds });
      return;
    }
    if (!this.status.playing) return;
    const duration = this.status.duration;
    const next = Math.round((this.status.currentTime + STEP_SECONDS) * 1000) / 1000;
    if (next >= duration) {
      this.emit({ currentTime: duration, playing: false, didJustFinish: true });
      return;
    }
    this.emit({ currentTime: next, didJustFinish: false });
  }

  private emit(change: Partial<AudioPlaybackStatus>): void {
    this.status = { ...this.status, ...change };
    for (const listener of [...this.listeners]) listener(this.status);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

export class FakeAudioPlayback implements AudioPlayback {
  readonly players: FakeAudioPlayer[] = [];
  /** Clips by file address; others get a 3-second clip. */
  readonly clips = new Map<string, FakeClip>();
  /** How many times the audio mode was set, and the failure to answer with. */
  modeRequests = 0;
  modeFailure: unknown = null;
  /** Thrown by every player's play. */
  playFailure: unknown = null;

  createPlayer(uri: string): FakeAudioPlayer {
    const player = new FakeAudioPlayer(uri, this.clips.get(uri) ?? DEFAULT_CLIP, this);
    this.players.push(player);
    return player;
  }

  async setPlaybackMode(): Promise<void> {
    this.modeRequests += 1;
    if (this.modeFailure !== null) throw this.modeFailure;
  }

  /** Players not yet released. */
  live(): FakeAudioPlayer[] {
    return this.players.filter((player) => !player.released);
  }

  /** The one live player for `uri`; fails the test when there is none or several. */
  playerFor(uri: string): FakeAudioPlayer {
    const found = this.live().filter((player) => player.uri === uri);
    if (found.length !== 1) throw new Error(`expected one live player for ${uri}, found ${found.length}`);
    return found[0];
  }

  reset(): void {
    for (const player of this.players) if (!player.released) player.release();
    this.players.length = 0;
    this.clips.clear();
    this.modeRequests = 0;
    this.modeFailure = null;
    this.playFailure = null;
  }
}

export const fakeAudioPlayback = new FakeAudioPlayback();
export const audioPlayback: AudioPlayback = fakeAudioPlayback;
