// The content hash that names cache files, per-server cache folders and composite group
// avatars. It is part of stored names, so it must never change: two 32-bit FNV-1a passes over
// the text's UTF-16 code units (each unit whole, never split into bytes), from two offset
// bases, written as 8 + 8 lower-case hexadecimal digits.

const FNV_PRIME = 16777619;
const FIRST_OFFSET_BASIS = 0x811c9dc5;
const SECOND_OFFSET_BASIS = 0x9e3779b9;

function fnv1a(text: string, basis: number): string {
  let hash = basis;
  for (let index = 0; index < text.length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), FNV_PRIME) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

export function hashString(text: string): string {
  return fnv1a(text, FIRST_OFFSET_BASIS) + fnv1a(text, SECOND_OFFSET_BASIS);
}
