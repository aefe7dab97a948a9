// The first screen: waits until the account store and the server list have loaded, then
// starts the user in the conversation list when the persisted session still belongs to a
// listed server (same id and address), and otherwise on the server screen, invalidating a
// session whose server is gone. It replaces itself, so back never returns here; the splash is
// still up meanwhile, so it paints only the page background.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { useServers } from '@/session/ServerProvider';
import { useRyxTheme } from '@/ui/kit';

export function InitScreen() {
  const { isHydrated, session, invalidateSession } = useAuth();
  const { isHydrated: serversHydrated, servers, selectServer } = useServers();
  const router = useRouter();
  const { colors } = useRyxTheme();

  useEffect(() => {
    if (!isHydrated || !serversHydrated) return;
    let cancelled = false;
    if (session !== null && servers.some((server) => server.id === session.id && server.url === session.url)) {
      selectServer(session.id);
      router.replace('/messages');
      return;
    }
    const leave = () => {
      if (!cancelled) router.replace('/server-management');
    };
    if (session === null) leave();
    // A failed invalidation must not keep the user on this empty screen.
    else invalidateSession().then(leave, leave);
    return () => {
      cancelled = true;
    };
  }, [isHydrated, serversHydrated, session, servers, selectServer, invalidateSession, router]);

  return <View style={{ flex: 1, backgroundColor: colors.background0 }} />;
}
