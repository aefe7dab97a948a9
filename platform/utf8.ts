// UTF-8 for the file-system layer: decoding of a file's first bytes, where a read may stop
// in the middle of a character, the byte length of a text as a UTF-8 writer stores it, and the
// joining of a body's chunks into one run of bytes.

function isContinuation(byte: number | undefined): boolean {
  return byte !== undefined && (byte & 0xc0) === 0x80;
}

/**
 * UTF-8 bytes to text. A character cut off by the end of the bytes is dropped; any other
 * malformed sequence becomes U+FFFD, one per offending byte.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  let index = 0;
  const length = bytes.length;
  while (index < length) {
    const first = bytes[index];
    if (first < 0x80) {
      out += String.fromCharCode(first);
      index += 1;
      continue;
    }
    let needed: number;
    let code: number;
    if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      code = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      code = first & 0x0f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      code = first & 0x07;
    } else {
      out += '\ufffd';
      index += 1;
      continue;
    }
    if (index + needed >= length) {
      let cut = true;
      for (let at = index + 1; at < length; at += 1) if (!isContinuation(bytes[at])) cut = false;
      if (cut) break;
    }
    let valid = true;
    for (let step = 1; step <= needed; step += 1) {
      const next = bytes[index + step];
      if (!isContinuation(next)) {
        valid = false;
        break;
      }
      code = (code << 6) | (next & 0x3f);
    }
    const overlong = (needed === 2 && code < 0x800) || (needed === 3 && code < 0x10000);
    if (!valid || overlong || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      out += '\ufffd';
      index += 1;
      continue;
    }
    out += String.fromCodePoint(code);
    index += needed + 1;
  }
  return out;
}

/** Bytes of the text in UTF-8; a lone surrogate counts as U+FFFD (3 bytes), as encoders write it. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      const next = index + 1 < text.length ? text.charCodeAt(index + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else {
        bytes += 3;
      }
    } else bytes += 3;
  }
  return bytes;
}

/** The chunks, in order, as one run of `total` bytes (the sum of their lengths). */
export function concatBytes(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
