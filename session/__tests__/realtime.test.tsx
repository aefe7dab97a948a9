/*
 * Checks that the realtime hook throws without a provider, and that the disconnected value can be
 * used inertly until something waits for a connection.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { DISCONNECTED_REALTIME_SNAPSHOT, RealtimeContext, useRealtime } from '@/session/realtime';

it('fails outside a realtime provider', () => {
  expect(() => renderHook(() => useRealtime())).toThrow('useRealtime 必须在 RealtimeProvider 内使用');
});

it('gives the provided value, and the disconnected value does nothing but refuse to wait', async () => {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RealtimeContext.Provider value={DISCONNECTED_REALTIME_SNAPSHOT}>{children}</RealtimeContext.Provider>
  );
  const { result } = renderHook(() => useRealtime(), { wrapper });
  expect(result.current).toMatchObject({ ready: false, isRecovering: false, status: 'disconnected' });
  const end = result.current.activateConversation('c-1');
  // The function that ends an activation may be called repeatedly, so cleanup code need not track
  // whether it already ran.
  expect(() => {
    end();
    end();
  }).not.toThrow();
  await expect(result.current.refreshGroupProfile('g-1')).resolves.toBeUndefined();
  // Waiting rejects, because resolving would tell the caller that a connection exists.
  await expect(
    result.current.waitUntilReady({ id: 's', url: 'https://chat.example', userId: 'u' }, { timeoutMs: 10, attempts: 1 }),
  ).rejects.toThrow('实时连接尚未初始化');
});
