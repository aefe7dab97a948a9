export { Text } from './Text';
export type { TextProps } from './Text';
export { TextInput } from './TextInput';
export type { TextInputProps } from './TextInput';
export { splitEmojiText } from './splitEmojiText';
export type { EmojiTextRun } from './splitEmojiText';
export * from './fonts';
export { stripBidiControls } from './displayName';
