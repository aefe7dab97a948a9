// What was learned about cached avatar files, by file URI, for the life of the process: the
// format a content check found, and the SVG text once read. Every avatar download writes a
// file of a new name, so an entry never speaks for another file. Both maps are bounded.

export const AVATAR_CONTENT_MEMORY_LIMIT = 256;

class RecencyMap<V> {
  private readonly items = new Map<string, V>();
  constructor(private readonly limit: number) {}

  get(key: string): V | undefined {
    const value = this.items.get(key);
    if (value === undefined) return undefined;
    this.items.delete(key);
    this.items.set(key, value);
    return value;
  }

  set(key: string, value: V): void {
    this.items.delete(key);
    this.items.set(key, value);
    while (this.items.size > this.limit) {
      const oldest = this.items.keys().next();
      if (oldest.done) break;
      this.items.delete(oldest.value);
    }
  }
}

const formats = new RecencyMap<boolean>(AVATAR_CONTENT_MEMORY_LIMIT);
const svgTexts = new RecencyMap<string>(AVATAR_CONTENT_MEMORY_LIMIT);

/** true (SVG) or false (raster) when a content check decided it, else undefined. */
export function getCachedAvatarFormat(uri: string): boolean | undefined {
  return formats.get(uri);
}

export function setCachedAvatarFormat(uri: string, isSvg: boolean): void {
  formats.set(uri, isSvg);
}

export function getCachedAvatarSvg(uri: string): string | undefined {
  return svgTexts.get(uri);
}

export function setCachedAvatarSvg(uri: string, text: string): void {
  svgTexts.set(uri, text);
}
