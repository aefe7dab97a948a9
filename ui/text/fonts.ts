// Family names and file names of the app's own fonts. The root layout loads the files under these
// family names; text styles refer to the families only through these constants.

/** Colour emoji family drawn by the emoji runs of `Text`. */
export const EMOJI_FONT_FAMILY = 'VantrelEmoji';

/** Asset folder and files of the colour emoji font: one for text views, one for Android inputs. */
export const EMOJI_FONT_ASSET_FOLDER = 'fonts/noto-color-emoji';
export const EMOJI_FONT_FILE = 'VantrelEmoji.ttf';
export const INPUT_EMOJI_FONT_FILE = 'VantrelEmojiAndroid.ttf';

/** Monospace families for code in messages, and the folder of their four files. */
export const MONO_FONT_ASSET_FOLDER = 'fonts/jetbrains-mono';
export const MONO_FONT_FAMILIES = Object.freeze({
  regular: 'JetBrainsMono',
  semiBold: 'JetBrainsMono-SemiBold',
  italic: 'JetBrainsMono-Italic',
  semiBoldItalic: 'JetBrainsMono-SemiBoldItalic',
});
export const MONO_FONT_FILES = Object.freeze({
  regular: 'JetBrainsMono-Regular.ttf',
  semiBold: 'JetBrainsMono-SemiBold.ttf',
  italic: 'JetBrainsMono-Italic.ttf',
  semiBoldItalic: 'JetBrainsMono-SemiBoldItalic.ttf',
});
