// The one tree of app-wide providers. Its order decides who may use whom: each layer can use
// the contexts of every layer outside it, and the screens, drawn innermost, can use them all.
// The query client is made once for the life of the tree, and the query cache's focus follows
// the application state (set on changes only; at mount the cache keeps its own state).
import { focusManager, QueryClientProvider } from '@tanstack/react-query';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { startMobilePerfMonitoring } from '@/core/database/probes';
import { createClientQueryClient } from '@/data/query/queryOptions';
import { PushCoordinatorProvider } from '@/push/PushCoordinatorProvider';
import { PushProvider } from '@/push/PushProvider';
import { RealtimeProvider } from '@/realtime/RealtimeProvider';
import { AuthProvider } from '@/session/AuthProvider';
import { ClientDataProvider } from '@/session/ClientDataProvider';
import { ServerProvider } from '@/session/ServerProvider';
import { RyxToastProvider } from '@/ui/kit';
import { RyxOverlayHost } from '@/ui/kit/overlay/RyxOverlayHost';
import { AppThemeProvider, ryxColors, type ResolvedScheme } from '@/ui/theme';

import { AppBlurTargetProvider } from './AppBlurTarget';

export function AppProviders({ children }: { children?: ReactNode }) {
  const [queryClient] = useState(createClientQueryClient);

  useEffect(() => {
    const stopMonitoring = startMobilePerfMonitoring();
    const subscription = AppState.addEventListener('change', (state) => {
      focusManager.setFocused(state === 'active');
    });
    return () => {
      subscription.remove();
      stopMonitoring();
    };
  }, []);

  const renderLayers = useCallback(
    (scheme: ResolvedScheme) => (
      <QueryClientProvider client={queryClient}>
        <GestureHandlerRootView style={styles.fill}>
          <SafeAreaProvider initialMetrics={initialWindowMetrics}>
            <RyxToastProvider>
              <AppBlurTargetProvider>
                <View testID="app-background" style={[styles.fill, { backgroundColor: ryxColors[scheme].background2 }]}>
                  <ServerProvider>
                    <PushCoordinatorProvider>
                      <AuthProvider>
                        <RealtimeProvider>
                          <ClientDataProvider>
                            <PushProvider>
                              <RyxOverlayHost>{children}</RyxOverlayHost>
                            </PushProvider>
                          </ClientDataProvider>
                        </RealtimeProvider>
                      </AuthProvider>
                    </PushCoordinatorProvider>
                  </ServerProvider>
                </View>
              </AppBlurTargetProvider>
            </RyxToastProvider>
          </SafeAreaProvider>
        </GestureHandlerRootView>
      </QueryClientProvider>
    ),
    [children, queryClient],
  );

  return <AppThemeProvider>{renderLayers}</AppThemeProvider>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
