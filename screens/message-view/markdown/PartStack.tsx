// The column the parts of a long message are stacked in, and the frame of each part.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function PartStack({ children }: { children: ReactNode }) {
  return <View style={styles.stack}>{children}</View>;
}

/** One part of the stack: on the device, the part itself. */
export function PartFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

const styles = StyleSheet.create({
  stack: { maxWidth: '100%' },
});
