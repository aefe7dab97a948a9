// In a browser the composer's field is a text area, which has no vertical alignment: filling its
// box it would draw its line (and placeholder) at the top, and its scroll height, which the box
// grows by, would be the box's own height, so the box would grow to its maximum on the first key.
// Sized to its content instead, the field stands centred in its box and reports the height of its
// lines, up to the box's largest size less its padding, beyond which it scrolls.
import type { TextStyle } from 'react-native';

import { COMPOSER_INPUT_PADDING, COMPOSER_MAX_INPUT_HEIGHT } from './composerDraft';

// Browser style values the device style types do not list.
export const COMPOSER_FIELD_PLATFORM_STYLE = {
  height: 'auto',
  maxHeight: COMPOSER_MAX_INPUT_HEIGHT - COMPOSER_INPUT_PADDING,
  fieldSizing: 'content',
} as unknown as TextStyle;
