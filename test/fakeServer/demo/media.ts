// The demo's media, made in code at start-up: avatars and pictures as small PNGs, a voice clip
// as a WebM/Opus file of silent frames, and text files. The one video is a 3 KB WebM clip kept
// beside this file (a VP8 frame cannot reasonably be drawn in code).
import fs from 'node:fs';
import path from 'node:path';

import { encodePng, type Rgb } from './png';

function hexColour(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;
}

// Drawn once per process: every demo server of a test run shares the same pictures.
const drawn = new Map<string, Buffer>();

function memo(key: string, draw: () => Buffer): Buffer {
  let bytes = drawn.get(key);
  if (!bytes) {
    bytes = draw();
    drawn.set(key, bytes);
  }
  return bytes;
}

/** A 64 × 64 avatar: the colour with a lighter ring pattern, different for each seed text. */
export function avatarPng(colour: string, seed: string): Buffer {
  return memo(`avatar:${colour}:${seed}`, () => drawAvatar(colour, seed));
}

function drawAvatar(colour: string, seed: string): Buffer {
  const base = hexColour(colour);
  const light = mix(base, [255, 255, 255], 0.35);
  let hash = 0;
  for (const char of seed) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const cx = 16 + (hash % 32);
  const cy = 16 + ((hash >> 5) % 32);
  return encodePng(64, 64, (x, y) => {
    const distance = Math.hypot(x - cx, y - cy);
    return Math.floor(distance / 8) % 2 === 0 ? light : base;
  });
}

/** A landscape picture: a sky gradient over hills, tinted by `colour`. */
export function picturePng(colour: string, width = 240, height = 160): Buffer {
  return memo(`picture:${colour}:${width}x${height}`, () => drawPicture(colour, width, height));
}

function drawPicture(colour: string, width: number, height: number): Buffer {
  const tint = hexColour(colour);
  const sky: Rgb = [186, 220, 250];
  const ground = mix(tint, [30, 60, 30], 0.5);
  return encodePng(width, height, (x, y) => {
    const hill = height * 0.62 + Math.sin((x / width) * Math.PI * 3) * height * 0.08;
    if (y > hill) return mix(ground, [20, 40, 20], (y - hill) / (height - hill));
    const sun = Math.hypot(x - width * 0.75, y - height * 0.25) < height * 0.1;
    return sun ? [255, 214, 102] : mix(sky, tint, y / height / 2);
  });
}

// WebM is EBML: each element is its id, its size as a variable-length integer, then its data.
function ebmlSize(size: number): Buffer {
  // Eight-byte sizes keep the writer simple; readers accept any length.
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(size));
  bytes[0] = 0x01;
  return bytes;
}

function element(id: number, data: Buffer): Buffer {
  const idBytes = Buffer.from(id.toString(16).padStart(id > 0xffffff ? 8 : id > 0xffff ? 6 : id > 0xff ? 4 : 2, '0'), 'hex');
  return Buffer.concat([idBytes, ebmlSize(data.length), data]);
}

function uint(id: number, value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value);
  return element(id, bytes);
}

function float(id: number, value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value);
  return element(id, bytes);
}

function text(id: number, value: string): Buffer {
  return element(id, Buffer.from(value, 'utf8'));
}

const OPUS_FRAME_MS = 20;
// One 20 ms frame of silence (fullband CELT, mono).
const OPUS_SILENCE = Buffer.from([0xf8, 0xff, 0xfe]);

function opusHead(): Buffer {
  const head = Buffer.alloc(19);
  head.write('OpusHead', 0, 'ascii');
  head[8] = 1; // version
  head[9] = 1; // channels
  head.writeUInt16LE(312, 10); // pre-skip
  head.writeUInt32LE(48000, 12); // input sample rate
  head.writeInt16LE(0, 16); // output gain
  head[18] = 0; // channel mapping family
  return head;
}

/** A voice clip and how long it plays. */
export interface VoiceClip {
  readonly bytes: Buffer;
  /** The length of its frames, which is also the duration its header states. */
  readonly durationMs: number;
}

/**
 * A WebM/Opus voice clip of silence about `approxMs` long: whole 20 ms frames, at least one. A
 * message declares the clip's `durationMs`, so what the row reads before playing is what plays.
 */
export function silentVoiceClip(approxMs: number): VoiceClip {
  const durationMs = Math.max(1, Math.round(approxMs / OPUS_FRAME_MS)) * OPUS_FRAME_MS;
  return { bytes: memo(`voice:${durationMs}`, () => writeSilentVoice(durationMs)), durationMs };
}

function writeSilentVoice(durationMs: number): Buffer {
  const header = element(
    0x1a45dfa3,
    Buffer.concat([
      uint(0x4286, 1),
      uint(0x42f7, 1),
      uint(0x42f2, 4),
      uint(0x42f3, 8),
      text(0x4282, 'webm'),
      uint(0x4287, 4),
      uint(0x4285, 2),
    ]),
  );
  const info = element(
    0x1549a966,
    Buffer.concat([uint(0x2ad7b1, 1_000_000), float(0x4489, durationMs), text(0x4d80, 'orvessa-demo'), text(0x5741, 'orvessa-demo')]),
  );
  const track = element(
    0xae,
    Buffer.concat([
      uint(0xd7, 1),
      uint(0x73c5, 1),
      uint(0x83, 2),
      text(0x86, 'A_OPUS'),
      element(0x63a2, opusHead()),
      uint(0x56aa, 6_500_000),
      uint(0x56bb, 80_000_000),
      element(0xe1, Buffer.concat([float(0xb5, 48000), uint(0x9f, 1)])),
    ]),
  );
  const blocks: Buffer[] = [uint(0xe7, 0)];
  for (let at = 0; at + OPUS_FRAME_MS <= durationMs; at += OPUS_FRAME_MS) {
    const block = Buffer.alloc(4);
    block[0] = 0x81; // track 1
    block.writeInt16BE(at, 1); // time within the cluster, in ms
    block[3] = 0x80; // key frame
    blocks.push(element(0xa3, Buffer.concat([block, OPUS_SILENCE])));
  }
  const segment = element(0x18538067, Buffer.concat([info, element(0x1654ae6b, track), element(0x1f43b675, Buffer.concat(blocks))]));
  return Buffer.concat([header, segment]);
}

/** The demo's short video clip (WebM, VP8, 96 × 64, about two seconds). */
export function demoVideoClip(): Buffer {
  return memo('video', () => fs.readFileSync(path.join(__dirname, 'clip.webm')));
}
