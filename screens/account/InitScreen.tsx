// The first screen: waits until the account store and the server list have loaded, then
// starts the user in the conversation list when the persisted session still belongs to a
// listed server (same id and address), and otherwise on the server screen, invalidating a
// session whose server is gone. It replaces itself, so back never returns here; the splash is
// still up meanwhile, so it paints only the page background.
//
// Each run of the decision is cancelled by the next one and by unmounting, and the screen
// leaves at most once: an invalidation clears the session, which starts a new run that finds
// no session, and the older run must not navigate a second time even when its wait ends
// before the newer run is set up.
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { useServers } from '@/session/ServerProvider';
import { useRyxTheme } from '@/ui/kit';

export function InitScreen() {
  const { isHydrated, session, invalidateSession } = useAuth();
  const { isHydrated: serversHydrated, servers, selectServer } = useServers();
  const router = useRouter();
  const { colors } = useRyxTheme();
  const left = useRef(false);

  useEffect(() => {
    if (!isHydrated || !serversHydrated || left.current) return;
    let cancelled = false;
    const leave = (href: '/messages' | '/server-management') => {
      if (cancelled || left.current) return;
      left.current = true;
      router.replace(href);
    };
    if (session !== null && servers.some((server) => server.id === session.id && server.url === session.url)) {
      selectServer(session.id);
      leave('/messages');
      return;
    }
    if (session === null) {
      leave('/server-management');
    } else {
      // A failed invalidation must not keep the user on this empty screen.
      const toServers = () => leave('/server-management');
      invalidateSession().then(toServers, toServers);
    }
    return () => {
      cancelled = true;
    };
  }, [isHydrated, serversHydrated, session, servers, selectServer, invalidateSession, router]);

  return <View style={{ flex: 1, backgroundColor: colors.background0 }} />;
}
