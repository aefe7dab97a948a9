// One view's voice recorder: it prepares the microphone, records an AAC clip and, beside it,
// streams the raw samples as PCM16 frames to the server's speech recognition for a live
// transcript; on release it validates the file, commits the recognition and offers the clip.
//
// Invariants:
// - every asynchronous step remembers the generation it began under (+1 at each preparation,
//   reset and at the end of the view) and, resumed under another, cleans up what it made
//   instead of publishing it; a failure of a stale step is dropped without a message;
// - every recognition callback, timer and connection result acts only while its client is
//   still the current one, so an old recording's recognition never touches a new one;
// - a failed recognition never costs the clip: it sets `transcriptionError` and the recording
//   is offered as usual;
// - a clip leaves no file behind unless it is offered: every refusal deletes the file first,
//   a recording abandoned by a reset or by the end of the view is deleted when its stop
//   completes, and the end of the view while recording stops the recorder and deletes its
//   output;
// - frames made before the recognition is ready are sent first, in order, then the commit;
// - every recording, cancellation and failure ends in the playback audio mode.
import type { AudioRecording, VoiceRecorder } from '@/platform/audioRecorderTypes';
import { VOICE_RECORDER_STATUS_INTERVAL_MS } from '@/platform/audioRecorderTypes';
import type { ASRSocketFactory } from '@/platform/asrSocketTypes';
import { systemClock, systemTimers, type Clock, type TimerHandle, type Timers } from '@/platform/clock';
import type { AppFileSystem } from '@/platform/fileSystemTypes';
import type { MicrophoneBuffer, MicrophoneStream, MicrophoneStreams } from '@/platform/microphoneStreamTypes';
import type { VoiceRecording } from '@/screens/chat/media/uploadTypes';

import { ASRRealtimeClient, buildASRWebSocketUrl } from './asrRealtimeClient';
import { decodeFloat32Mono, PCM16StreamEncoder } from './pcm16Encoder';

export type { VoiceRecording };

/** Recording stops by itself after this time; no reported duration exceeds it. */
export const VOICE_MESSAGE_MAX_DURATION_MS = 60000;
/** Largest accepted file; also the recorder's own limit. */
export const VOICE_MESSAGE_MAX_BYTES = 1048576;
/** Shorter recordings are refused. */
export const VOICE_MESSAGE_MIN_DURATION_MS = 500;
/** From the start of the recognition connection until it is ready. */
export const ASR_READY_TIMEOUT_MS = 10000;
/** From the commit until the final transcript. */
export const ASR_COMPLETION_TIMEOUT_MS = 15000;
/** Lower Android levels cannot send voice messages. */
export const VOICE_MESSAGE_MIN_ANDROID_API_LEVEL = 29;
/** What the raw stream is asked for. */
export const VOICE_STREAM_SAMPLE_RATE = 48000;
export const VOICE_STREAM_CHANNELS = 1;
/** The upload's file name before its extension. */
export const VOICE_MESSAGE_FILE_NAME = 'voice-message';

export type VoiceRecorderStatus = 'idle' | 'requesting' | 'recording' | 'processing' | 'transcribing' | 'recorded';

export const VOICE_RECORDER_ERRORS = Object.freeze({
  unsupportedPlatform: '当前 Android 版本暂不支持发送语音消息',
  permissionDenied: '需要麦克风权限才能发送语音消息',
  noFile: '没有生成有效的语音文件',
  emptyFile: '没有录制到有效的语音内容',
  tooShort: '录音时间太短，请重新录制',
  tooLarge: '语音文件超过 1 MiB，请重新录制',
  fallback: '录音失败，请重新尝试',
  readyTimeout: '连接语音识别服务超时',
  completionTimeout: '语音识别响应超时',
  sampleRateChanged: '录音设备切换了采样率',
  recognitionFallback: '语音识别失败',
});

const BUSY_STATUSES: ReadonlySet<VoiceRecorderStatus> = new Set(['requesting', 'recording', 'processing', 'transcribing']);

function messageOr(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message.trim() !== '' ? failure.message : fallback;
}

/** The failure's own text, or "录音失败，请重新尝试". */
export function getRecordingErrorMessage(failure: unknown): string {
  return messageOr(failure, VOICE_RECORDER_ERRORS.fallback);
}

/** The failure's own text, or "语音识别失败". */
export function getASRErrorMessage(failure: unknown): string {
  return messageOr(failure, VOICE_RECORDER_ERRORS.recognitionFallback);
}

/** Throws "当前 Android 版本暂不支持发送语音消息" below API level 29. */
export function assertVoiceRecordingPlatformSupport(audio: Pick<AudioRecording, 'apiLevel'>): void {
  const level = audio.apiLevel();
  if (level !== null && level < VOICE_MESSAGE_MIN_ANDROID_API_LEVEL) throw new Error(VOICE_RECORDER_ERRORS.unsupportedPlatform);
}

export interface VoiceRecorderSnapshot {
  status: VoiceRecorderStatus;
  /** The last recording failure; "" when none. */
  error: string;
  /** The last recognition failure; "" when none. */
  transcriptionError: string;
  /** The clip offered to the user. */
  recording: VoiceRecording | null;
  /** While recording the recorder's duration (at most 60000), else the clip's. */
  elapsedMS: number;
}

export interface VoiceMessageRecorderOptions {
  audio: AudioRecording;
  microphone: MicrophoneStreams;
  fileSystem: Pick<AppFileSystem, 'getFileInfo' | 'deleteFile'>;
  /** Stops any voice clip that plays (the app-wide slot). */
  stopActiveVoicePlayback: () => void;
  /** The active server's address, from which the recognition address is built. */
  serverUrl: string;
  /** Every transcript update: the whole current text, finally the completed one. */
  onTranscript?: (text: string) => void;
  createSocket?: ASRSocketFactory;
  timers?: Timers;
  clock?: Clock;
}

interface OwnedRecording {
  recording: VoiceRecording;
}

export class VoiceMessageRecorder {
  private snapshot: VoiceRecorderSnapshot = { status: 'idle', error: '', transcriptionError: '', recording: null, elapsedMS: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly recorder: VoiceRecorder;
  private readonly timers: Timers;
  private readonly clock: Clock;
  private serverUrl: string;
  private onTranscript: ((text: string) => void) | undefined;

  // Recorder state.
  private currentStatus: VoiceRecorderStatus = 'idle';
  private generation = 0;
  private cancelRequested = false;
  private preparation: Promise<boolean> | null = null;
  /** The recorder's output being stopped and deleted, while that runs. */
  private discarding: Promise<void> | null = null;
  /** The stop of a released recording, while it runs. */
  private stopping: Promise<void> | null = null;
  /** A press being handled (preparation, start, raw stream), while it runs. */
  private starting: Promise<void> | null = null;
  private startedAt = 0;
  private autoStopTimer: TimerHandle | null = null;
  private pollTimer: TimerHandle | null = null;
  private polledMS = 0;
  /** A validated clip waiting for the recognition to end. */
  private pendingRecording: OwnedRecording | null = null;
  /** The offered clip while this recorder still owns its file. */
  private publishedRecording: OwnedRecording | null = null;
  private recordedDurationMS = 0;
  private mounted = true;

  // Recognition state.
  private asrClient: ASRRealtimeClient | null = null;
  private asrActive = false;
  private asrReady = false;
  private commitPending = false;
  private encoder: PCM16StreamEncoder | null = null;
  private encoderSampleRate = 0;
  private pendingFrames: Uint8Array[] = [];
  private readyTimer: TimerHandle | null = null;
  private completionTimer: TimerHandle | null = null;
  private pcmStream: MicrophoneStream | null = null;

  constructor(private readonly options: VoiceMessageRecorderOptions) {
    this.recorder = options.audio.createRecorder();
    this.timers = options.timers ?? systemTimers;
    this.clock = options.clock ?? systemClock;
    this.serverUrl = options.serverUrl;
    this.onTranscript = options.onTranscript;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): VoiceRecorderSnapshot => this.snapshot;

  /** The caller's latest transcript callback and server address. */
  setCaller(onTranscript: ((text: string) => void) | undefined, serverUrl: string): void {
    this.onTranscript = onTranscript;
    this.serverUrl = serverUrl;
  }

  get status(): VoiceRecorderStatus {
    return this.currentStatus;
  }

  /** False where the platform cannot record a clip at all: every press fails at once. */
  get recordingSupported(): boolean {
    return this.options.audio.canRecordClips;
  }

  /** Prepares the recorder ahead of the first press; only while idle. */
  readonly prepareRecording = (): void => {
    if (!this.mounted || this.currentStatus !== 'idle') return;
    void this.beginRecorderPreparation();
  };

  /** The press of the talk button. */
  readonly startRecording = (): Promise<void> => {
    if (!this.mounted || BUSY_STATUSES.has(this.currentStatus)) return Promise.resolve();
    if (!this.recordingSupported) {
      // Nothing to prepare or stop: the press fails with the general recording failure.
      this.publish({ error: VOICE_RECORDER_ERRORS.fallback });
      return Promise.resolve();
    }
    const start = this.runStart();
    this.starting = start;
    void start.finally(() => {
      if (this.starting === start) this.starting = null;
    });
    return start;
  };

  private async runStart(): Promise<void> {
    // A release before this press belongs to an earlier attempt.
    this.cancelRequested = false;
    this.setStatus('requesting');
    let g = this.generation;
    try {
      const prepared = await this.ensureRecorderPrepared();
      if (!prepared) {
        if (this.currentStatus === 'requesting') this.setStatus('idle');
        return;
      }
      if (this.cancelRequested) {
        await this.discardRecorderOutput();
        await this.restorePlaybackAudioMode();
        if (this.currentStatus === 'requesting') this.setStatus('idle');
        return;
      }
      g = this.generation;
      this.startedAt = this.clock.now();
      this.recorder.record();
      this.polledMS = 0;
      this.setStatus('recording');
      this.autoStopTimer = this.timers.setTimeout(() => {
        this.autoStopTimer = null;
        void this.stopRecording();
      }, VOICE_MESSAGE_MAX_DURATION_MS);
      this.schedulePoll();
    } catch (failure) {
      if (g === this.generation) await this.handleRecordingError(failure);
      return;
    }

    try {
      this.startASR();
    } catch (failure) {
      this.publish({ transcriptionError: getASRErrorMessage(failure) });
    }
    if (this.asrActive) await this.startPCMStream(g);
  }

  /** The release of the talk button (or the end of the longest clip). */
  readonly stopRecording = async (): Promise<void> => {
    if (this.currentStatus === 'requesting') {
      this.cancelRequested = true;
      return;
    }
    if (this.currentStatus !== 'recording') return;
    const g = this.generation;
    this.setStatus('processing');
    this.clearAutoStopTimer();
    this.clearPoll();
    this.stopPCMStream();
    const encoder = this.encoder;
    this.encoder = null;
    this.encoderSampleRate = 0;
    if (encoder !== null) this.sendPCMFrames(encoder.flush());
    if (this.asrActive) {
      this.commitPending = true;
      this.commitASRIfReady();
    }
    const stop = this.finishRecording(g);
    this.stopping = stop;
    try {
      await stop;
    } finally {
      if (this.stopping === stop) this.stopping = null;
    }
  };

  /** Abandons everything and returns to "idle"; with `keepFiles` the clips' files are kept. */
  readonly resetRecording = (keepFiles = false): void => {
    this.generation += 1;
    this.cancelRequested = true;
    this.clearAutoStopTimer();
    this.clearPoll();
    this.teardownASR();
    if (this.currentStatus === 'recording') {
      void this.discardRecorderOutput().then(() => this.restorePlaybackAudioMode());
    } else if (this.currentStatus === 'requesting') {
      void this.restorePlaybackAudioMode();
    } else if (this.recorderPrepared()) {
      void this.discardRecorderOutput().then(() => this.restorePlaybackAudioMode());
    }
    if (keepFiles) {
      // The caller has handed the file on; the offered value goes with the next preparation.
      this.pendingRecording = null;
      this.publishedRecording = null;
    } else {
      this.discardRecordings();
    }
    this.recordedDurationMS = 0;
    this.publish({ error: '', transcriptionError: '' });
    this.setStatus('idle');
  };

  readonly clearError = (): void => {
    this.publish({ error: '' });
  };

  /**
   * The end of the view. A recording in progress is stopped and its output deleted; a clip
   * still waiting for its recognition is deleted too (nobody else knows of it). The offered clip
   * is left to the voice input. The recorder is freed once its last step has ended.
   */
  dispose(): void {
    if (!this.mounted) return;
    const status = this.currentStatus;
    this.mounted = false;
    this.generation += 1;
    this.cancelRequested = true;
    this.clearAutoStopTimer();
    this.clearPoll();
    this.teardownASR();
    const waiting = this.pendingRecording;
    this.pendingRecording = null;
    if (waiting !== null && waiting !== this.publishedRecording) void waiting.recording.cleanup();
    if (status === 'recording') void this.discardRecorderOutput();
    void this.restorePlaybackAudioMode();
    void this.releaseWhenSettled();
    this.listeners.clear();
  }

  /** Frees the recorder once no step of it runs any more (each may start the next). */
  private async releaseWhenSettled(): Promise<void> {
    for (;;) {
      const work: Promise<unknown>[] = [];
      for (const step of [this.starting, this.preparation, this.stopping, this.discarding]) if (step !== null) work.push(step);
      if (work.length === 0) break;
      await Promise.all(work.map((step) => step.catch(() => undefined)));
    }
    try {
      this.recorder.release();
    } catch {
      // Already gone with the platform.
    }
  }

  // ---- Preparation ----

  private recorderPrepared(): boolean {
    try {
      const status = this.recorder.getStatus();
      return status.canRecord && !status.isRecording;
    } catch {
      return false;
    }
  }

  private ensureRecorderPrepared(): Promise<boolean> {
    if (this.preparation === null && this.discarding === null && this.recorderPrepared()) return Promise.resolve(true);
    return this.beginRecorderPreparation();
  }

  private beginRecorderPreparation(): Promise<boolean> {
    if (this.preparation !== null) return this.preparation;
    this.generation += 1;
    const g = this.generation;
    this.cancelRequested = false;
    this.clearAutoStopTimer();
    this.teardownASR();
    this.discardRecordings();
    this.publish({ error: '', transcriptionError: '' });
    const stale = () => this.cancelRequested || this.generation !== g;
    const run = async (): Promise<boolean> => {
      try {
        if (!this.recordingSupported) throw new Error(VOICE_RECORDER_ERRORS.fallback);
        assertVoiceRecordingPlatformSupport(this.options.audio);
        this.options.stopActiveVoicePlayback();
        const granted = await this.options.audio.requestPermission();
        if (!granted) throw new Error(VOICE_RECORDER_ERRORS.permissionDenied);
        if (stale()) return false;
        await this.options.audio.setRecordingMode();
        if (stale()) {
          await this.restorePlaybackAudioMode();
          return false;
        }
        // Wait for an earlier stop of the same recorder before preparing it again.
        await this.discarding;
        if (!this.recorderPrepared()) await this.recorder.prepare();
        if (!stale()) return true;
        await this.discardRecorderOutput();
        await this.restorePlaybackAudioMode();
        return false;
      } catch (failure) {
        if (!stale()) await this.handleRecordingError(failure);
        return false;
      }
    };
    const preparation = run();
    this.preparation = preparation;
    void preparation.finally(() => {
      if (this.preparation === preparation) this.preparation = null;
    });
    return preparation;
  }

  // ---- Stopping ----

  private async finishRecording(g: number): Promise<void> {
    let uri: string | null = null;
    try {
      await this.recorder.stop();
      const status = this.recorder.getStatus();
      uri = this.recorder.uri ?? status.url;
      const durationMS = Math.min(
        VOICE_MESSAGE_MAX_DURATION_MS,
        Math.round(Math.max(status.durationMillis, this.clock.now() - this.startedAt)),
      );
      await this.restorePlaybackAudioMode();
      if (this.generation !== g) {
        if (uri !== null) await this.deleteQuietly(uri);
        return;
      }
      if (uri === null) throw new Error(VOICE_RECORDER_ERRORS.noFile);
      const info = await this.options.fileSystem.getFileInfo(uri);
      if (this.generation !== g) {
        await this.deleteQuietly(uri);
        return;
      }
      const refusal = !info.exists || info.size <= 0
        ? VOICE_RECORDER_ERRORS.emptyFile
        : durationMS < VOICE_MESSAGE_MIN_DURATION_MS
          ? VOICE_RECORDER_ERRORS.tooShort
          : info.size > VOICE_MESSAGE_MAX_BYTES
            ? VOICE_RECORDER_ERRORS.tooLarge
            : null;
      if (refusal !== null) {
        await this.deleteQuietly(uri);
        throw new Error(refusal);
      }
      this.pendingRecording = { recording: this.makeRecording(uri, durationMS, info.size) };
      this.recordedDurationMS = durationMS;
      if (this.asrActive) this.setStatus('transcribing');
      this.publishRecordingIfReady();
    } catch (failure) {
      if (this.generation !== g) {
        if (uri !== null) await this.deleteQuietly(uri);
        return;
      }
      await this.handleRecordingError(failure);
    }
  }

  private makeRecording(uri: string, durationMS: number, sizeBytes: number): VoiceRecording {
    const { extension, mimeType } = this.options.audio.format;
    let cleaned = false;
    return {
      durationMS,
      upload: { uri, name: `${VOICE_MESSAGE_FILE_NAME}${extension}`, mimeType, sizeBytes },
      cleanup: async () => {
        if (cleaned) return;
        cleaned = true;
        await this.deleteQuietly(uri);
      },
    };
  }

  private publishRecordingIfReady(): void {
    const pending = this.pendingRecording;
    if (pending === null || this.asrActive) return;
    this.pendingRecording = null;
    this.publishedRecording = pending;
    this.publish({ recording: pending.recording, error: '' });
    this.setStatus('recorded');
  }

  private discardRecordings(): void {
    const pending = this.pendingRecording;
    const published = this.publishedRecording;
    this.pendingRecording = null;
    this.publishedRecording = null;
    if (pending !== null && pending !== published) void pending.recording.cleanup();
    if (published !== null) void published.recording.cleanup();
    this.recordedDurationMS = 0;
    this.publish({ recording: null });
  }

  private discardRecorderOutput(): Promise<void> {
    const run = async () => {
      let uri: string | null = null;
      try {
        uri = this.recorder.uri ?? this.recorder.getStatus().url;
      } catch {
        uri = null;
      }
      try {
        await this.recorder.stop();
      } catch {
        // Not recording, or already gone: the file is what matters.
      }
      if (uri === null) {
        try {
          uri = this.recorder.uri;
        } catch {
          uri = null;
        }
      }
      if (uri !== null) await this.deleteQuietly(uri);
    };
    const discard = run();
    this.discarding = discard;
    void discard.finally(() => {
      if (this.discarding === discard) this.discarding = null;
    });
    return discard;
  }

  private async handleRecordingError(failure: unknown): Promise<void> {
    this.clearAutoStopTimer();
    this.clearPoll();
    this.teardownASR();
    await this.restorePlaybackAudioMode();
    this.publish({ error: getRecordingErrorMessage(failure) });
    this.setStatus('idle');
  }

  private async restorePlaybackAudioMode(): Promise<void> {
    try {
      await this.options.audio.setPlaybackMode();
    } catch {
      // The next playback sets its own mode.
    }
  }

  private async deleteQuietly(uri: string): Promise<void> {
    try {
      await this.options.fileSystem.deleteFile(uri);
    } catch {
      // A file the cache cleaner will meet later.
    }
  }

  // ---- Recognition ----

  private startASR(): void {
    const url = buildASRWebSocketUrl(this.serverUrl);
    const client: ASRRealtimeClient = new ASRRealtimeClient({
      url,
      createSocket: this.options.createSocket,
      timers: this.timers,
      onTranscript: (text) => {
        if (this.asrClient === client) this.passTranscript(text);
      },
      onCompleted: (text) => {
        if (this.asrClient !== client) return;
        this.asrClient = null;
        this.asrActive = false;
        this.asrReady = false;
        this.commitPending = false;
        this.clearASRTimers();
        this.passTranscript(text);
        this.publishRecordingIfReady();
      },
      onError: (message) => this.failASR(client, message),
    });
    this.asrClient = client;
    this.asrActive = true;
    this.asrReady = false;
    this.commitPending = false;
    this.encoder = null;
    this.encoderSampleRate = 0;
    this.pendingFrames = [];
    this.clearASRTimers();
    this.readyTimer = this.timers.setTimeout(() => {
      this.readyTimer = null;
      this.failASR(client, VOICE_RECORDER_ERRORS.readyTimeout);
    }, ASR_READY_TIMEOUT_MS);
    client.connect().then(
      () => {
        if (this.asrClient !== client) return;
        this.clearReadyTimer();
        this.asrReady = true;
        const frames = this.pendingFrames;
        this.pendingFrames = [];
        this.sendPCMFrames(frames);
        this.commitASRIfReady();
      },
      (failure: unknown) => this.failASR(client, getASRErrorMessage(failure)),
    );
  }

  private async startPCMStream(g: number): Promise<void> {
    const client = this.asrClient;
    const stream = this.options.microphone.open(
      { sampleRate: VOICE_STREAM_SAMPLE_RATE, channels: VOICE_STREAM_CHANNELS },
      (buffer) => {
        if (this.pcmStream === stream) this.handleAudioBuffer(buffer);
      },
    );
    this.pcmStream = stream;
    try {
      await stream.start();
      if (this.generation !== g || this.currentStatus !== 'recording') this.stopStreamQuietly(stream);
    } catch (failure) {
      // A stream stopped while it started (a quick release) failing to start costs nothing.
      const current = this.pcmStream === stream;
      this.stopStreamQuietly(stream);
      if (!current) return;
      this.pcmStream = null;
      if (client !== null) this.failASR(client, getASRErrorMessage(failure));
    }
  }

  private handleAudioBuffer(buffer: MicrophoneBuffer): void {
    const client = this.asrClient;
    if (!this.asrActive || client === null) return;
    try {
      if (this.encoder === null) {
        this.encoder = new PCM16StreamEncoder(buffer.sampleRate);
        this.encoderSampleRate = buffer.sampleRate;
      } else if (buffer.sampleRate !== this.encoderSampleRate) {
        throw new Error(VOICE_RECORDER_ERRORS.sampleRateChanged);
      }
      const samples = decodeFloat32Mono(buffer.bytes, buffer.channels);
      this.sendPCMFrames(this.encoder.push(samples));
    } catch (failure) {
      this.failASR(client, getASRErrorMessage(failure));
    }
  }

  private sendPCMFrames(frames: readonly Uint8Array[]): void {
    if (frames.length === 0 || !this.asrActive) return;
    const client = this.asrClient;
    if (client !== null && this.asrReady) {
      try {
        for (const frame of frames) client.sendAudio(frame);
      } catch (failure) {
        this.failASR(client, getASRErrorMessage(failure));
      }
      return;
    }
    // Bounded by the ready time-out; sent ahead of any newer frame, or dropped with the client.
    this.pendingFrames.push(...frames);
  }

  private commitASRIfReady(): void {
    const client = this.asrClient;
    if (!this.commitPending || !this.asrReady || client === null) return;
    this.commitPending = false;
    try {
      client.commit();
      this.completionTimer = this.timers.setTimeout(() => {
        this.completionTimer = null;
        this.failASR(client, VOICE_RECORDER_ERRORS.completionTimeout);
      }, ASR_COMPLETION_TIMEOUT_MS);
    } catch (failure) {
      this.failASR(client, getASRErrorMessage(failure));
    }
  }

  private failASR(client: ASRRealtimeClient, message: string): void {
    if (this.asrClient !== client) return;
    this.teardownASR();
    this.publish({ transcriptionError: message });
    this.publishRecordingIfReady();
  }

  private teardownASR(): void {
    this.clearASRTimers();
    this.stopPCMStream();
    const client = this.asrClient;
    this.asrClient = null;
    this.asrActive = false;
    this.asrReady = false;
    this.commitPending = false;
    this.encoder = null;
    this.encoderSampleRate = 0;
    this.pendingFrames = [];
    client?.close();
  }

  private stopPCMStream(): void {
    const stream = this.pcmStream;
    this.pcmStream = null;
    if (stream !== null) this.stopStreamQuietly(stream);
  }

  private stopStreamQuietly(stream: MicrophoneStream): void {
    try {
      stream.stop();
    } catch {
      // The stream is dropped either way; it delivers nothing more.
    }
  }

  private passTranscript(text: string): void {
    if (!this.mounted) return;
    try {
      this.onTranscript?.(text);
    } catch {
      // The caller's failure must not stop the recognition.
    }
  }

  // ---- Timers and publishing ----

  private clearAutoStopTimer(): void {
    if (this.autoStopTimer === null) return;
    this.timers.clearTimeout(this.autoStopTimer);
    this.autoStopTimer = null;
  }

  private clearReadyTimer(): void {
    if (this.readyTimer === null) return;
    this.timers.clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  private clearASRTimers(): void {
    this.clearReadyTimer();
    if (this.completionTimer !== null) {
      this.timers.clearTimeout(this.completionTimer);
      this.completionTimer = null;
    }
  }

  private schedulePoll(): void {
    this.pollTimer = this.timers.setTimeout(() => {
      this.pollTimer = null;
      if (this.currentStatus !== 'recording') return;
      try {
        this.polledMS = Math.max(0, this.recorder.getStatus().durationMillis);
      } catch {
        // Keep the last figure.
      }
      this.publish({});
      this.schedulePoll();
    }, VOICE_RECORDER_STATUS_INTERVAL_MS);
  }

  private clearPoll(): void {
    if (this.pollTimer === null) return;
    this.timers.clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private setStatus(status: VoiceRecorderStatus): void {
    this.currentStatus = status;
    this.publish({ status });
  }

  /** Applies a change and works out the elapsed time; nothing once the view has gone. */
  private publish(change: Partial<Omit<VoiceRecorderSnapshot, 'elapsedMS'>>): void {
    if (!this.mounted) return;
    const next = { ...this.snapshot, ...change };
    next.elapsedMS =
      next.status === 'recording'
        ? Math.min(VOICE_MESSAGE_MAX_DURATION_MS, this.polledMS)
        : (next.recording?.durationMS ?? this.recordedDurationMS);
    const previous = this.snapshot;
    if (
      previous.status === next.status &&
      previous.error === next.error &&
      previous.transcriptionError === next.transcriptionError &&
      previous.recording === next.recording &&
      previous.elapsedMS === next.elapsedMS
    ) {
      return;
    }
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
