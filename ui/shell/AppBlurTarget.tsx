// Marks the whole app content as the region that blur views may sample. The context carries
// the reference object itself, filled once the target view is attached, so a blur view reads
// the same reference for the provider's whole life.
import { createContext, useContext, useRef, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

export const APP_BLUR_TARGET_OUTSIDE_PROVIDER_MESSAGE = 'useAppBlurTarget 必须在 AppBlurTargetProvider 内使用';

export type AppBlurTargetRef = RefObject<View | null>;

const AppBlurTargetContext = createContext<AppBlurTargetRef | null>(null);

export function AppBlurTargetProvider({ children }: { children?: ReactNode }) {
  const target = useRef<View | null>(null);
  return (
    <AppBlurTargetContext.Provider value={target}>
      {/* The platform's blur-target view; a plain view until a blur library is part of the build. */}
      <View ref={target} collapsable={false} style={styles.fill}>
        {children}
      </View>
    </AppBlurTargetContext.Provider>
  );
}

export function useAppBlurTarget(): AppBlurTargetRef {
  const target = useContext(AppBlurTargetContext);
  if (target === null) throw new Error(APP_BLUR_TARGET_OUTSIDE_PROVIDER_MESSAGE);
  return target;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
