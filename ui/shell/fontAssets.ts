// The font files bundled with the app, by family name, and the colour emoji file that text
// inputs register on Android. The colour emoji face (25 MB) is taken from its pinned package
// rather than kept in the repository.
import { MONO_FONT_ASSETS, type FontAssetModule } from './monoFontAssets';

export type { FontAssetModule };

const EMOJI_FONT: FontAssetModule = require('@expo-google-fonts/noto-color-emoji/400Regular/NotoColorEmoji_400Regular.ttf');

export const APP_FONT_ASSETS: Readonly<Record<string, FontAssetModule | undefined>> = Object.freeze({
  VantrelEmoji: EMOJI_FONT,
  ...MONO_FONT_ASSETS,
});

/** The Android input emoji font ("VantrelEmojiAndroid.ttf"), or null when the build has none. */
export const INPUT_EMOJI_FONT_ASSET: FontAssetModule | null = EMOJI_FONT;
