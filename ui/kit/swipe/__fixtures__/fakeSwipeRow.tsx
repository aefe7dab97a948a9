// A hand-written stand-in for the gesture library's swipe row, for the screens' tests of which
// row is open: "拖开" on a row plays a drag that opens it, the row shows "已展开" while open,
// and closing (through its methods) reports as the library does.
import { useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';
import type { SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

interface FakeSwipeRowProps {
  ref?: Ref<SwipeableMethods>;
  children?: ReactNode;
  onSwipeableWillOpen?: (direction: 'left' | 'right') => void;
  onSwipeableClose?: (direction: 'left' | 'right') => void;
  renderRightActions?: (progress: SharedValue<number>, translation: SharedValue<number>, methods: SwipeableMethods) => ReactNode;
}

export function FakeSwipeRow({ ref, children, onSwipeableWillOpen, onSwipeableClose, renderRightActions }: FakeSwipeRowProps) {
  const [open, setOpen] = useState(false);
  const latest = useRef({ onSwipeableWillOpen, onSwipeableClose });
  useLayoutEffect(() => {
    latest.current = { onSwipeableWillOpen, onSwipeableClose };
  });
  const [methods] = useState<SwipeableMethods>(() => ({
    close: () => {
      setOpen(false);
      latest.current.onSwipeableClose?.('left');
    },
    openLeft: () => undefined,
    openRight: () => {
      latest.current.onSwipeableWillOpen?.('left');
      setOpen(true);
    },
    reset: () => setOpen(false),
  }));
  useImperativeHandle(ref, () => methods, [methods]);
  return (
    <View testID="fake-swipe-row">
      <Pressable accessibilityRole="button" accessibilityLabel="拖开" onPress={() => methods.openRight()} />
      {open ? <Text>已展开</Text> : null}
      {open ? renderRightActions?.({ value: 1 } as SharedValue<number>, { value: 0 } as SharedValue<number>, methods) : null}
      {children}
    </View>
  );
}
