// The two collators of the directory lists. Chinese names must sort by their pinyin, which
// only a collator with pinyin data gives; whether the runtime has it is not known in advance
// (a JavaScript engine may ship with reduced locale data), so support is probed with names
// whose pinyin order differs from their code-point order, and a runtime that fails the probe
// gets the best collator it does have. Both compare digits as numbers and ignore case and
// accents.

export type Compare = (left: string, right: string) => number;

/** The slice of the `Intl` object the collators are made from. */
export interface CollatorFactory {
  Collator: new (locales: string, options: Intl.CollatorOptions) => { compare: Compare };
}

export const PINYIN_LOCALE = 'zh-CN-u-co-pinyin';
export const ENGLISH_LOCALE = 'en';

const OPTIONS: Intl.CollatorOptions = { numeric: true, sensitivity: 'base' };

// In pinyin order (a, ba, ca, da, za); in code-point order 八 (U+516B) comes before 阿 (U+963F)
// and 咑 (U+5491) before 嚓 (U+5693).
const PINYIN_PROBE = ['阿', '八', '嚓', '咑', '匝'];

function comparesInOrder(compare: Compare, ordered: readonly string[]): boolean {
  for (let index = 1; index < ordered.length; index += 1) {
    if (!(compare(ordered[index - 1], ordered[index]) < 0)) return false;
  }
  return true;
}

function tryCollator(factory: CollatorFactory | null, locale: string): Compare | null {
  if (factory === null || typeof factory.Collator !== 'function') return null;
  try {
    const collator = new factory.Collator(locale, OPTIONS);
    return (left, right) => collator.compare(left, right);
  } catch {
    return null;
  }
}

function runtimeIntl(): CollatorFactory | null {
  return typeof Intl === 'object' && Intl !== null ? Intl : null;
}

/** Without any collator: case-insensitive code-point order. */
function plainCompare(left: string, right: string): number {
  const a = left.toLowerCase();
  const b = right.toLowerCase();
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface PinyinCompare {
  compare: Compare;
  /** Whether the runtime's collator orders Chinese by pinyin. */
  pinyin: boolean;
}

/**
 * The pinyin collator when the runtime has one; otherwise the root order of whatever collator
 * it has (Han characters then keep their code-point order and the pinyin index is only
 * approximate).
 */
/** `factory` null: a runtime without collators. */
export function createPinyinCompare(factory: CollatorFactory | null = runtimeIntl()): PinyinCompare {
  for (const locale of [PINYIN_LOCALE, 'zh-CN', 'zh']) {
    const compare = tryCollator(factory, locale);
    if (compare && comparesInOrder(compare, PINYIN_PROBE)) return { compare, pinyin: true };
  }
  return { compare: tryCollator(factory, ENGLISH_LOCALE) ?? plainCompare, pinyin: false };
}

export function createEnglishCompare(factory: CollatorFactory | null = runtimeIntl()): Compare {
  return tryCollator(factory, ENGLISH_LOCALE) ?? plainCompare;
}
