// The composer's field on the device fills its box and centres its line there itself (the text
// input's vertical alignment); nothing more is needed.
import type { TextStyle } from 'react-native';

export const COMPOSER_FIELD_PLATFORM_STYLE: TextStyle = {};
