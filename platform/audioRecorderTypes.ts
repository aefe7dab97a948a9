// Recording a voice clip to a file, as the composer's hold-to-talk input needs it: the
// microphone permission, the audio session modes around a recording, and one recorder per view
// that is prepared, records, stops and is polled for its state. The settings are fixed by the
// device layer: AAC in an MPEG-4 container from the voice-communication source, 48000 Hz, one
// channel, 24000 bit/s, at most VOICE_RECORDER_MAX_FILE_BYTES, level metering on, the file in
// the cache directory. A recorder that has been stopped must be prepared again before it can
// record.

/** How often the recorder's state is read while it records. */
export const VOICE_RECORDER_STATUS_INTERVAL_MS = 100;

/** The recorder's own limit on the file; the recording ends when it is reached. */
export const VOICE_RECORDER_MAX_FILE_BYTES = 1048576;

export const VOICE_RECORDER_SAMPLE_RATE = 48000;
export const VOICE_RECORDER_CHANNELS = 1;
export const VOICE_RECORDER_BIT_RATE = 24000;

/** The file type a recording is written in on this platform. */
export interface VoiceRecordingFormat {
  /** With its dot: ".m4a". */
  readonly extension: string;
  readonly mimeType: string;
}

export interface VoiceRecorderStatus {
  /** Prepared: `record` may be called. */
  readonly canRecord: boolean;
  readonly isRecording: boolean;
  /** Length recorded so far, in milliseconds. */
  readonly durationMillis: number;
  /** The file the recorder writes, when it reports one. */
  readonly url: string | null;
}

export interface VoiceRecorder {
  /** The file of the current or last recording; null before the first preparation. */
  readonly uri: string | null;
  getStatus(): VoiceRecorderStatus;
  /** Makes the recorder ready to record into a new file. */
  prepare(): Promise<void>;
  record(): void;
  /** Ends the recording and closes its file. */
  stop(): Promise<void>;
  /** Frees the recorder for good; it must not be used afterwards. */
  release(): void;
}

export interface AudioRecording {
  readonly format: VoiceRecordingFormat;
  /** False where the platform cannot record a clip at all (the web build): nothing is prepared there. */
  readonly canRecordClips: boolean;
  /** The Android API level, or null where the platform has none. */
  apiLevel(): number | null;
  /** Asks for the microphone (shows the system prompt when it may); true when granted. */
  requestPermission(): Promise<boolean>;
  /**
   * Sets the audio session for recording: recording allowed, other audio interrupted, plays in
   * silent mode, nothing in the background, never the earpiece.
   */
  setRecordingMode(): Promise<void>;
  /** The same with recording not allowed: the session every recording returns to. */
  setPlaybackMode(): Promise<void>;
  createRecorder(): VoiceRecorder;
}
