// Re-encoding a local image: open it, optionally resize it, render it, save the rendering as a
// new file. The opened image and the rendering hold native memory until released; the caller
// releases both whatever happens. Saved files belong to the caller, who reads their size and
// deletes them through this layer (on the web they are in-memory objects, not files).

export interface SavedImage {
  uri: string;
  width: number;
  height: number;
}

export interface ImageSaveOptions {
  format: 'webp';
  /** 0 to 1; 1 is the least compression. */
  compress: number;
}

export interface RenderedImage {
  readonly width: number;
  readonly height: number;
  save(options: ImageSaveOptions): Promise<SavedImage>;
  release(): void;
}

export interface ImageManipulation {
  /** Queues a resize to exactly this pixel size. */
  resize(size: { width: number; height: number }): void;
  render(): Promise<RenderedImage>;
  release(): void;
}

export interface ImageManipulator {
  /** Opens the image at `uri`; loading happens when it is rendered. */
  open(uri: string): ImageManipulation;
  /** Size in bytes of a file this layer saved. */
  savedFileSize(uri: string): Promise<number>;
  /** Deletes a file this layer saved; nothing when it is already gone. */
  deleteSavedFile(uri: string): Promise<void>;
}
