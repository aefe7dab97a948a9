// The font files bundled with the app, by family name, and the colour emoji file that text
// inputs register on Android. The files are not part of this build yet: until they are, the
// table is empty and every family falls back to the platform's face. Each entry is an asset
// module (`require` of a .ttf file), e.g. `JetBrainsMono: require('<path>/JetBrainsMono-Regular.ttf')`.
export type FontAssetModule = number;

export const APP_FONT_ASSETS: Readonly<Record<string, FontAssetModule | undefined>> = Object.freeze({});

/** The Android input emoji font ("VantrelEmojiAndroid.ttf"), or null when the build has none. */
export const INPUT_EMOJI_FONT_ASSET: FontAssetModule | null = null;
