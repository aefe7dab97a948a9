// The app's text input. Font scaling is always off and the style passes unchanged. On Android the
// emoji font is applied natively: the input's native view is attached after the first render and
// again on every layout (before the caller's onLayout), and detached when the view changes or
// the input unmounts.
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ComponentRef, type Ref } from 'react';
import { TextInput as PlatformTextInput, type LayoutChangeEvent } from 'react-native';

import { attachInputEmojiFallback } from '@/platform/fontFallback';

import { InputEmojiAttachment } from './inputEmojiAttachment';

type PlatformTextInputInstance = ComponentRef<typeof PlatformTextInput>;

export type TextInputProps = ComponentProps<typeof PlatformTextInput> & {
  ref?: Ref<PlatformTextInputInstance>;
};

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

export function TextInput({ ref, onLayout, ...props }: TextInputProps) {
  const [attachment] = useState(() => new InputEmojiAttachment(attachInputEmojiFallback));
  const inputRef = useRef<PlatformTextInputInstance | null>(null);

  const setInputRef = useCallback(
    (instance: PlatformTextInputInstance | null) => {
      inputRef.current = instance;
      assignRef(ref, instance);
    },
    [ref],
  );

  useEffect(() => {
    attachment.sync(inputRef.current);
    return () => attachment.release();
  }, [attachment]);

  const handleLayout = useCallback(
    (event: LayoutChangeEvent) => {
      attachment.sync(inputRef.current);
      onLayout?.(event);
    },
    [attachment, onLayout],
  );

  return <PlatformTextInput {...props} ref={setInputRef} onLayout={handleLayout} allowFontScaling={false} />;
}
