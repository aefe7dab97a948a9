// The kit's text fields draw no frame when focused: the caret shows where typing goes, and no
// field of the kit has a focus frame of its own. A browser outlines a focused field unless told
// not to; a device draws no outline at all.
import { Platform, type TextStyle } from 'react-native';

// The web's value for no outline, which the device style types do not list.
const WEB_NO_OUTLINE = { outlineStyle: 'none' } as unknown as TextStyle;

export const KIT_FIELD_FOCUS_STYLE: TextStyle = Platform.OS === 'web' ? WEB_NO_OUTLINE : {};
