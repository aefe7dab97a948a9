// A hand-written double of the image re-encoder, mapped in place of the device's. Pictures are
// known by address with their real pixel size (`addImage`); a rendering is that size, or the
// size of the last resize asked for. Saving writes a real file into a temp folder whose byte
// count the test chooses (`encodedBytes`), so size checks and deletions act on real files.
// Every opened image and rendering records whether it was released; any step can fail.
import { mkdtempSync, writeFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type {
  ImageManipulation,
  ImageManipulator,
  ImageSaveOptions,
  RenderedImage,
  SavedImage,
} from '@/platform/imageManipulatorTypes';

export type ManipulatorStep = 'open' | 'render' | 'save' | 'size' | 'delete' | 'releaseImage' | 'releaseContext';

interface PixelSize {
  width: number;
  height: number;
}

const DEFAULT_SIZE: PixelSize = { width: 640, height: 480 };

export class FakeRenderedImage implements RenderedImage {
  released = false;
  readonly saves: ImageSaveOptions[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly owner: FakeImageManipulator,
  ) {}

  async save(options: ImageSaveOptions): Promise<SavedImage> {
    this.saves.push(options);
    this.owner.failIfPlanned('save');
    return this.owner.writeSaved(this.width, this.height, options);
  }

  release(): void {
    this.released = true;
    this.owner.failIfPlanned('releaseImage');
  }
}

export class FakeManipulation implements ImageManipulation {
  released = false;
  readonly resizes: PixelSize[] = [];
  rendered: FakeRenderedImage | null = null;

  constructor(
    readonly uri: string,
    private readonly source: PixelSize,
    private readonly owner: FakeImageManipulator,
  ) {}

  resize(size: PixelSize): void {
    this.resizes.push({ ...size });
  }

  async render(): Promise<RenderedImage> {
    this.owner.failIfPlanned('render');
    const size = this.resizes.at(-1) ?? this.source;
    this.rendered = new FakeRenderedImage(size.width, size.height, this.owner);
    return this.rendered;
  }

  release(): void {
    this.released = true;
    this.owner.failIfPlanned('releaseContext');
  }
}

export class FakeImageManipulator implements ImageManipulator {
  readonly opened: FakeManipulation[] = [];
  readonly savedFiles: string[] = [];
  readonly deletedFiles: string[] = [];
  /** "deleted <uri>" once a deletion has completed; tests may add their own entries. */
  readonly events: string[] = [];
  /** Bytes of a saved file, from its pixel size and quality. */
  encodedBytes: (width: number, height: number, compress: number) => number = () => 1024;
  private readonly images = new Map<string, PixelSize>();
  private readonly failures = new Map<ManipulatorStep, unknown>();
  private folder = mkdtempSync(path.join(os.tmpdir(), 'orvessa-manipulator-'));

  /** The picture at `uri` is this many pixels. */
  addImage(uri: string, width: number, height: number): void {
    this.images.set(uri, { width, height });
  }

  /** The next time `step` runs it throws `failure` (any value: an Error, a bare string, …). */
  fail(step: ManipulatorStep, failure: unknown): void {
    this.failures.set(step, failure);
  }

  failIfPlanned(step: ManipulatorStep): void {
    if (!this.failures.has(step)) return;
    const failure = this.failures.get(step);
    this.failures.delete(step);
    throw failure;
  }

  writeSaved(width: number, height: number, options: ImageSaveOptions): SavedImage {
    const filePath = path.join(this.folder, `ImageManipulator-${this.savedFiles.length + 1}.${options.format}`);
    writeFileSync(filePath, Buffer.alloc(this.encodedBytes(width, height, options.compress)));
    const uri = pathToFileURL(filePath).href;
    this.savedFiles.push(uri);
    return { uri, width, height };
  }

  /** Opened images and renderings that were never released. */
  unreleased(): (FakeManipulation | FakeRenderedImage)[] {
    return this.opened.flatMap((context) => [context, ...(context.rendered ? [context.rendered] : [])]).filter((item) => !item.released);
  }

  async fileExists(uri: string): Promise<boolean> {
    try {
      await fs.stat(fileURLToPath(uri));
      return true;
    } catch {
      return false;
    }
  }

  /** Saved files still on disk. */
  async remainingFiles(): Promise<string[]> {
    const present = await Promise.all(this.savedFiles.map(async (uri) => ((await this.fileExists(uri)) ? uri : null)));
    return present.filter((uri): uri is string => uri !== null);
  }

  reset(): void {
    this.opened.length = 0;
    this.savedFiles.length = 0;
    this.deletedFiles.length = 0;
    this.events.length = 0;
    this.encodedBytes = () => 1024;
    this.images.clear();
    this.failures.clear();
    this.folder = mkdtempSync(path.join(os.tmpdir(), 'orvessa-manipulator-'));
  }

  open(uri: string): ImageManipulation {
    this.failIfPlanned('open');
    const context = new FakeManipulation(uri, this.images.get(uri) ?? DEFAULT_SIZE, this);
    this.opened.push(context);
    return context;
  }

  async savedFileSize(uri: string): Promise<number> {
    this.failIfPlanned('size');
    return (await fs.stat(fileURLToPath(uri))).size;
  }

  async deleteSavedFile(uri: string): Promise<void> {
    this.deletedFiles.push(uri);
    this.failIfPlanned('delete');
    await fs.rm(fileURLToPath(uri), { force: true });
    this.events.push(`deleted ${uri}`);
  }
}

export const fakeImageManipulator = new FakeImageManipulator();
export const imageManipulator: ImageManipulator = fakeImageManipulator;
