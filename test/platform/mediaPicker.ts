// A hand-written double of the system pickers, mapped in place of the device's. The test plans
// what each picker answers (a list of assets, a failure, or a held answer it settles itself),
// sets the camera permission as the device holds it and what the user answers at the prompt,
// and reads back every call with its options. Document copies are real files in a temp
// "DocumentPicker" folder, deleted by the same rule as on the device (only files in there).
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import {
  isInsideDirectory,
  type CameraPickerOptions,
  type DocumentPickerOptions,
  type LibraryPickerOptions,
  type LocalFileFacts,
  type MediaPermissionResponse,
  type MediaPicker,
  type PickedDocumentAsset,
  type PickedMediaAsset,
} from '@/platform/mediaPickerTypes';

type PickerName = 'camera' | 'library' | 'document';

/** What one launch answers: the assets, a failure, or a promise the test settles. */
export type PlannedAnswer<T> = readonly T[] | Error | Promise<readonly T[]>;

export type PickerCall =
  | { picker: 'camera'; options: CameraPickerOptions }
  | { picker: 'library'; options: LibraryPickerOptions }
  | { picker: 'document'; options: DocumentPickerOptions };

const NOTHING_KNOWN: LocalFileFacts = { name: null, type: null, size: null };

export class FakeMediaPicker implements MediaPicker {
  /** The camera permission as the device holds it. */
  cameraPermission: MediaPermissionResponse = { granted: true, canAskAgain: true };
  /** What the user answers at the camera prompt; the device then holds that answer. */
  cameraPromptAnswer: MediaPermissionResponse = { granted: true, canAskAgain: true };
  /** Fails the permission read or the prompt. */
  permissionFailure: { read?: Error; request?: Error } = {};
  cameraPermissionRequests = 0;
  readonly calls: PickerCall[] = [];
  /** What the files behind addresses say of themselves, for addresses the test names. */
  readonly fileFacts = new Map<string, LocalFileFacts>();
  readonly describedFiles: string[] = [];
  readonly deletedCopies: string[] = [];

  private readonly planned: Record<PickerName, PlannedAnswer<PickedMediaAsset | PickedDocumentAsset>[]> = {
    camera: [],
    library: [],
    document: [],
  };

  private copies = 0;
  private root = mkdtempSync(path.join(os.tmpdir(), 'orvessa-picker-'));

  /** The folder document copies are made in, as a "file:" address with a trailing "/". */
  get copyDirectoryUri(): string {
    return `${pathToFileURL(path.join(this.root, 'cache', 'DocumentPicker')).href}/`;
  }

  answerCamera(answer: PlannedAnswer<PickedMediaAsset>): void {
    this.planned.camera.push(answer);
  }

  answerLibrary(answer: PlannedAnswer<PickedMediaAsset>): void {
    this.planned.library.push(answer);
  }

  answerDocument(answer: PlannedAnswer<PickedDocumentAsset>): void {
    this.planned.document.push(answer);
  }

  /** A document copy of `bytes` bytes, as the picker leaves it in the cache. */
  createDocumentCopy(name: string, bytes: number): string {
    const directory = fileURLToPath(this.copyDirectoryUri);
    mkdirSync(directory, { recursive: true });
    this.copies += 1;
    const filePath = path.join(directory, `${this.copies}-${name}`);
    writeFileSync(filePath, Buffer.alloc(bytes));
    return pathToFileURL(filePath).href;
  }

  async fileExists(uri: string): Promise<boolean> {
    try {
      await fs.stat(fileURLToPath(uri));
      return true;
    } catch {
      return false;
    }
  }

  reset(): void {
    this.cameraPermission = { granted: true, canAskAgain: true };
    this.cameraPromptAnswer = { granted: true, canAskAgain: true };
    this.permissionFailure = {};
    this.cameraPermissionRequests = 0;
    this.calls.length = 0;
    this.fileFacts.clear();
    this.describedFiles.length = 0;
    this.deletedCopies.length = 0;
    this.planned.camera.length = 0;
    this.planned.library.length = 0;
    this.planned.document.length = 0;
    this.root = mkdtempSync(path.join(os.tmpdir(), 'orvessa-picker-'));
  }

  private async answer<T>(picker: PickerName): Promise<readonly T[]> {
    const next = this.planned[picker].shift();
    if (next === undefined) return [];
    if (next instanceof Error) throw next;
    return (await next) as readonly T[];
  }

  async getCameraPermission(): Promise<MediaPermissionResponse> {
    if (this.permissionFailure.read) throw this.permissionFailure.read;
    return { ...this.cameraPermission };
  }

  async requestCameraPermission(): Promise<MediaPermissionResponse> {
    this.cameraPermissionRequests += 1;
    if (this.permissionFailure.request) throw this.permissionFailure.request;
    // The system shows its prompt only while it may.
    if (this.cameraPermission.canAskAgain && !this.cameraPermission.granted) this.cameraPermission = { ...this.cameraPromptAnswer };
    return { ...this.cameraPermission };
  }

  async launchCamera(options: CameraPickerOptions): Promise<readonly PickedMediaAsset[]> {
    this.calls.push({ picker: 'camera', options });
    return this.answer<PickedMediaAsset>('camera');
  }

  async launchLibrary(options: LibraryPickerOptions): Promise<readonly PickedMediaAsset[]> {
    this.calls.push({ picker: 'library', options });
    return this.answer<PickedMediaAsset>('library');
  }

  async pickDocument(options: DocumentPickerOptions): Promise<readonly PickedDocumentAsset[]> {
    this.calls.push({ picker: 'document', options });
    return this.answer<PickedDocumentAsset>('document');
  }

  async describeFile(uri: string): Promise<LocalFileFacts> {
    this.describedFiles.push(uri);
    return this.fileFacts.get(uri) ?? NOTHING_KNOWN;
  }

  async deleteDocumentCopy(uri: string): Promise<void> {
    if (!isInsideDirectory(uri, this.copyDirectoryUri)) return;
    this.deletedCopies.push(uri);
    await fs.rm(fileURLToPath(uri), { force: true });
  }
}

export const fakeMediaPicker = new FakeMediaPicker();
export const mediaPicker: MediaPicker = fakeMediaPicker;
