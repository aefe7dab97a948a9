// Playing a short audio file, as the voice clips of the message views need it: load one local
// file, play, pause, seek, hear about its progress every AUDIO_STATUS_INTERVAL_MS, and release it.
// The audio session is set for listening only (no recording), takes the output from other apps,
// plays in silent mode, stops in the background and never goes to the earpiece.

/** How often a player reports its status while it plays. */
export const AUDIO_STATUS_INTERVAL_MS = 100;

export interface AudioPlaybackStatus {
  playing: boolean;
  /** Waiting for data (also while the file is still being loaded). */
  buffering: boolean;
  /** Position in seconds. */
  currentTime: number;
  /** Length in seconds; 0 until the file has loaded. */
  duration: number;
  /** True only on the update that reports the end of the clip (and until the next update). */
  didJustFinish: boolean;
  /** The player's failure text, null while it plays or waits without trouble. */
  error: string | null;
}

export interface AudioPlayer {
  /** Identifies this player instance among all players of the process. */
  readonly id: string;
  /** The most recent status. */
  readonly status: AudioPlaybackStatus;
  play(): void;
  pause(): void;
  /** Completes once the position has moved. */
  seekTo(seconds: number): Promise<void>;
  /** Status updates; returns the function that ends the subscription. */
  subscribe(listener: (status: AudioPlaybackStatus) => void): () => void;
  /** Stops the player for good and frees it; the player must not be used afterwards. */
  release(): void;
}

export interface AudioPlayback {
  /** A player loading the file at `uri`; it reports its status every AUDIO_STATUS_INTERVAL_MS. */
  createPlayer(uri: string): AudioPlayer;
  /** Sets the audio session for playing a clip (see the head of this file). */
  setPlaybackMode(): Promise<void>;
}
