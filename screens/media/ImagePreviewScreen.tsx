// The full-screen image preview of "/image-preview": one image by file id, avatar address or
// image address, or, opened on an image message of a conversation, a gallery over that
// conversation's images. It needs a signed-in account: without one it hands over to server
// management, but only once the stored accounts have loaded (an address opened at start-up
// keeps its place until then).
import { Redirect, useLocalSearchParams } from 'expo-router';

import { useAuth } from '@/session/AuthProvider';
import { SERVER_MANAGEMENT_ROUTE } from '@/ui/shell/hrefs';

import { AuthenticatedImagePreview } from './image/AuthenticatedImagePreview';
import { ConversationImagePreview } from './image/ConversationImagePreview';
import { getImagePreviewSourceKey, parseImagePreviewGalleryContext, parseImagePreviewSource } from './mediaPreviewRoutes';
import { PreviewScreenFrame } from './previewChrome';

const SCREEN_ID = 'screen-ImagePreviewScreen';

export function ImagePreviewScreen() {
  const params = useLocalSearchParams();
  const { isHydrated, session } = useAuth();
  if (!isHydrated) return <PreviewScreenFrame testID={SCREEN_ID} />;
  if (session === null) return <Redirect href={SERVER_MANAGEMENT_ROUTE} />;

  const source = parseImagePreviewSource(params);
  const gallery = parseImagePreviewGalleryContext(params);
  const sourceKey = getImagePreviewSourceKey(source);
  return (
    <PreviewScreenFrame testID={SCREEN_ID}>
      {source !== null && source.type === 'attachment' && gallery !== null ? (
        <ConversationImagePreview
          key={[sourceKey, gallery.conversationId, gallery.messageId].join(':')}
          gallery={gallery}
          initialSource={source}
          session={session}
        />
      ) : (
        <AuthenticatedImagePreview key={sourceKey} session={session} source={source} />
      )}
    </PreviewScreenFrame>
  );
}
