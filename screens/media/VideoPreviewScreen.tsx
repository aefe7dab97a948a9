// The full-screen video preview of "/video-preview": the video is downloaded whole, then
// played from the local file. A preview belongs to the account session that opened it: an
// address of another account or an older generation, or a session that is not usable now,
// goes back to the messages tab; without any account it hands over to server management, once
// the stored accounts have loaded.
import { Redirect, useLocalSearchParams } from 'expo-router';

import { useAuth } from '@/session/AuthProvider';
import { SERVER_MANAGEMENT_ROUTE } from '@/ui/shell/hrefs';

import { buildVideoPreviewScope, firstParam, parseVideoPreviewParams } from './mediaPreviewRoutes';
import { PREVIEW_FALLBACK_ROUTE, PreviewScreenFrame } from './previewChrome';
import { AuthenticatedVideoPreview } from './video/AuthenticatedVideoPreview';

const SCREEN_ID = 'screen-VideoPreviewScreen';

export function VideoPreviewScreen() {
  const params = useLocalSearchParams();
  const { isHydrated, session, phase, generation } = useAuth();
  if (!isHydrated) return <PreviewScreenFrame testID={SCREEN_ID} />;
  if (session === null) return <Redirect href={SERVER_MANAGEMENT_ROUTE} />;

  const parsed = parseVideoPreviewParams(params);
  if (phase !== 'authenticated' || (parsed !== null && parsed.scope !== buildVideoPreviewScope(session, generation))) {
    return <Redirect href={PREVIEW_FALLBACK_ROUTE} />;
  }
  const key = `${firstParam(params, 'scope')}:${parsed?.source.fileId ?? firstParam(params, 'fileId')}`;
  return (
    <PreviewScreenFrame testID={SCREEN_ID}>
      <AuthenticatedVideoPreview key={key} session={session} source={parsed?.source ?? null} />
    </PreviewScreenFrame>
  );
}
