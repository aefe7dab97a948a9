// The column the parts of a long message are stacked in.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function PartStack({ children }: { children: ReactNode }) {
  return <View style={styles.stack}>{children}</View>;
}

const styles = StyleSheet.create({
  stack: { maxWidth: '100%' },
});
