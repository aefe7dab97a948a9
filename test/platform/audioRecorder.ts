// A hand-written double of voice recording, mapped in place of the device layer. Its recorder
// behaves as the device's does: preparing gives it a new file address in the cache directory
// (the test file system's real temp folder), recording counts time on the clock (fake timers
// move it), and stopping writes the file there (or, when told, leaves no file or no address)
// and leaves the recorder unprepared. Permission answers, platform level, mode changes and
// failures are set up by the test; each step can be held on a gate the test opens.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { AudioRecording, VoiceRecorder, VoiceRecorderStatus } from '@/platform/audioRecorderTypes';
import { deferred, type Deferred } from '@/test/support/async';

import { fileSystem } from './fileSystem';

/** What an AAC clip of 24000 bit/s takes per second. */
const BYTES_PER_SECOND = 3000;

let nextFile = 1;

export class FakeVoiceRecorder implements VoiceRecorder {
  uri: string | null = null;
  canRecord = false;
  isRecording = false;
  released = false;
  readonly calls: string[] = [];
  private startedAt = 0;
  private recordedMillis = 0;

  constructor(private readonly owner: FakeAudioRecording) {}

  getStatus(): VoiceRecorderStatus {
    const durationMillis = this.isRecording ? Date.now() - this.startedAt : this.recordedMillis;
    return { canRecord: this.canRecord, isRecording: this.isRecording, durationMillis, url: this.uri };
  }

  async prepare(): Promise<void> {
    this.use('prepare');
    await this.owner.prepareGate?.promise;
    if (this.owner.prepareFailure) throw this.owner.prepareFailure;
    const directory = fileSystem.cacheDirectoryUri();
    mkdirSync(fileURLToPath(directory), { recursive: true });
    this.uri = fileSystem.joinUri(directory, `recording-${nextFile++}.m4a`);
    this.canRecord = true;
    this.recordedMillis = 0;
  }

  record(): void {
    this.use('record');
    if (!this.canRecord) throw new Error('FakeVoiceRecorder: record before prepare');
    this.isRecording = true;
    this.startedAt = Date.now();
  }

  async stop(): Promise<void> {
    this.use('stop');
    const wasRecording = this.isRecording;
    if (wasRecording) this.recordedMillis = Date.now() - this.startedAt;
    this.isRecording = false;
    this.canRecord = false;
    await this.owner.stopGate?.promise;
    if (this.owner.stopFailure) throw this.owner.stopFailure;
    if (!wasRecording || this.uri === null) return;
    const { nextFile: outcome } = this.owner;
    if (outcome.kind === 'no-address') {
      this.uri = null;
    } else if (outcome.kind !== 'no-file') {
      const bytes = outcome.kind === 'bytes' ? outcome.bytes : Math.ceil((this.recordedMillis / 1000) * BYTES_PER_SECOND) + 64;
      writeFileSync(fileURLToPath(this.uri), Buffer.alloc(bytes, 7));
    }
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
  }

  private use(call: string): void {
    if (this.released) throw new Error(`FakeVoiceRecorder: ${call} after release`);
    this.calls.push(call);
  }
}

/** What the next stop leaves behind. */
export type FakeRecordingOutcome =
  | { kind: 'file' }
  | { kind: 'bytes'; bytes: number }
  | { kind: 'no-file' }
  | { kind: 'no-address' };

export class FakeAudioRecording implements AudioRecording {
  readonly format = { extension: '.m4a', mimeType: 'audio/mp4' };
  readonly recorders: FakeVoiceRecorder[] = [];
  /** False plays a platform that cannot record clips at all (the web build). */
  canRecordClips = true;
  /** The platform level the device reports. */
  level: number | null = 33;
  /** What the user answers; an error makes the request fail. */
  permission: boolean | Error = true;
  permissionRequests = 0;
  /** Holds every permission request until resolved. */
  permissionGate: Deferred | null = null;
  /** Every mode set, in order: "recording" or "playback". */
  readonly modes: string[] = [];
  modeFailure: Error | null = null;
  prepareGate: Deferred | null = null;
  prepareFailure: Error | null = null;
  stopGate: Deferred | null = null;
  stopFailure: Error | null = null;
  nextFile: FakeRecordingOutcome = { kind: 'file' };

  apiLevel(): number | null {
    return this.level;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    await this.permissionGate?.promise;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  async setRecordingMode(): Promise<void> {
    this.modes.push('recording');
    if (this.modeFailure) throw this.modeFailure;
  }

  async setPlaybackMode(): Promise<void> {
    this.modes.push('playback');
  }

  createRecorder(): FakeVoiceRecorder {
    const recorder = new FakeVoiceRecorder(this);
    this.recorders.push(recorder);
    return recorder;
  }

  /** The one recorder made; fails the test when there is none or several. */
  get recorder(): FakeVoiceRecorder {
    if (this.recorders.length !== 1) throw new Error(`expected one recorder, found ${this.recorders.length}`);
    return this.recorders[0];
  }

  /** A gate for the next permission request, opened by the test. */
  holdPermission(): Deferred {
    this.permissionGate = deferred();
    return this.permissionGate;
  }

  reset(): void {
    this.recorders.length = 0;
    this.canRecordClips = true;
    this.level = 33;
    this.permission = true;
    this.permissionRequests = 0;
    this.permissionGate = null;
    this.modes.length = 0;
    this.modeFailure = null;
    this.prepareGate = null;
    this.prepareFailure = null;
    this.stopGate = null;
    this.stopFailure = null;
    this.nextFile = { kind: 'file' };
  }
}

export const fakeAudioRecording = new FakeAudioRecording();
export const audioRecording: AudioRecording = fakeAudioRecording;
