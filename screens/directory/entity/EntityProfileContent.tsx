// The card of the entity page: avatar, name and what the entity is, its fields, its actions and
// the avatar viewer. The avatar is downloaded again on every visit (failures ignored, the
// cached copy stays); a preview forces one more download and opens the viewer on what it got,
// which it remembers while the profile keeps the same avatar address.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ServerTarget } from '@/core/config/serverKeys';
import { isSvgUrl, MediaLibraryPermissionError, saveImageToMediaLibrary, useCachedAvatar, type ResolvedResource } from '@/media';
import { viewableFileAddress } from '@/platform/localFileAddress';
import { RyxGallery, RyxList, RyxListItem, useRyxTheme, useRyxToast } from '@/ui/kit';

import { EntityDetailAction } from './EntityDetailAction';
import { EntityDetailAvatar } from './EntityDetailAvatar';
import { EntityDetailFields } from './EntityDetailFields';
import {
  AVATAR_LOAD_FAILED_TEXT,
  AVATAR_PERMISSION_TEXT,
  AVATAR_SAVE_FAILED_TEXT,
  AVATAR_SAVED_TEXT,
  AVATAR_TOAST_MS,
  entityDescription,
  ENTITY_CARD_MAX_WIDTH,
  NO_AVATAR_PREVIEW_TEXT,
} from './entityDetailRules';
import type { EntityProfile } from './entityProfile';

/**
 * The primary action belongs to the parent: its pending flag and handler are only passed down to
 * EntityDetailAction. The work done here is the avatar's, and server says where that avatar is
 * loaded from.
 */
export interface EntityProfileContentProps {
  currentUserId: string | null;
  isActionPending: boolean;
  onActionPress: () => void;
  profile: EntityProfile;
  server: Pick<ServerTarget, 'id' | 'url'>;
}

/**
 * Keeps the address next to the resource, so a preview can be recognised as belonging to an
 * earlier avatar.
 */
interface RememberedPreview {
  avatar: string;
  resource: ResolvedResource;
}

const ignore = () => undefined;

/**
 * The permission failure is tested first, so the general Error branch cannot replace its text with
 * the raw message. Anything thrown that is not an Error gets the fixed text.
 */
function saveFailureText(failure: unknown): string {
  if (failure instanceof MediaLibraryPermissionError) return AVATAR_PERMISSION_TEXT;
  if (failure instanceof Error) return failure.message;
  return AVATAR_SAVE_FAILED_TEXT;
}

export function EntityProfileContent({ currentUserId, isActionPending, onActionPress, profile, server }: EntityProfileContentProps) {
  const { colors } = useRyxTheme();
  const toast = useRyxToast();
  const avatar = profile.avatar;
  // An address of blanks counts as no avatar. That skips the download on focus and leaves the
  // press handler out, so the avatar is drawn as a plain picture instead of a button.
  const hasAvatar = avatar.trim() !== '';
  const cachedAvatar = useCachedAvatar(server, avatar);
  const { refetch } = cachedAvatar;

  const [galleryOpen, setGalleryOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [remembered, setRemembered] = useState<RememberedPreview | null>(null);
  // The guards are refs because a second press can arrive before a state change has rendered; the
  // saving state exists beside savingRef only to drive the gallery's display.
  const previewLoading = useRef(false);
  const savingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts true: React's Strict Mode runs the cleanup and the
    // effect once more in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // refetch follows the avatar address, so a new address while focused downloads it too.
  useFocusEffect(
    useCallback(() => {
      // The result is not needed here, since the page reads it through cachedAvatar; the catch
      // keeps a failed download from becoming an unhandled rejection.
      if (hasAvatar) refetch().catch(ignore);
    }, [hasAvatar, refetch]),
  );

  // A remembered preview counts only for its own address. If it was taken for a.png and the
  // profile now has b.png, the comparison fails and the cached resource is used, with no state to
  // reset.
  const resource = remembered !== null && remembered.avatar === avatar ? remembered.resource : cachedAvatar.resource;
  // An empty uri is treated as no resource, so the gallery is not rendered and saving does
  // nothing.
  const galleryResource = resource !== null && resource.uri !== '' ? resource : null;
  const gallerySvg = isSvgUrl(cachedAvatar.sourceUrl);

  const handleAvatarPreview = useCallback(async () => {
    if (!hasAvatar || previewLoading.current) return;
    previewLoading.current = true;
    try {
      const { data } = await refetch();
      // When the download yields no data, the copy already held is opened instead; the "no
      // preview" toast appears only when that is missing too.
      const shown = data ?? cachedAvatar.resource;
      // The page may have been left during the download, and then neither the gallery nor a toast
      // should appear. The finally block still runs on this return.
      if (!mounted.current) return;
      if (shown !== null) {
        // Both updates are needed: the gallery is rendered only when there is a resource, and
        // shown only when the open flag is set.
        setRemembered({ avatar, resource: shown });
        setGalleryOpen(true);
      } else {
        toast.show({ message: NO_AVATAR_PREVIEW_TEXT, type: 'text', duration: AVATAR_TOAST_MS, modal: false });
      }
    } catch (failure) {
      if (!mounted.current) return;
      // An Error with an empty message would give a blank toast, so it gets the fixed text as
      // well.
      const message = failure instanceof Error && failure.message !== '' ? failure.message : AVATAR_LOAD_FAILED_TEXT;
      toast.show({ message, type: 'error', duration: AVATAR_TOAST_MS, modal: false });
    } finally {
      previewLoading.current = false;
    }
  }, [avatar, cachedAvatar.resource, hasAvatar, refetch, toast]);

  const handleSaveAvatar = useCallback(async () => {
    if (galleryResource === null || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await saveImageToMediaLibrary(galleryResource);
      toast.show({ message: AVATAR_SAVED_TEXT, type: 'text', duration: AVATAR_TOAST_MS, modal: false });
    } catch (failure) {
      toast.show({ message: saveFailureText(failure), type: 'text', duration: AVATAR_TOAST_MS, modal: false });
    } finally {
      savingRef.current = false;
      // Only the state update depends on the page still being mounted; the toasts above report the
      // outcome even if the user has left during the save.
      if (mounted.current) setSaving(false);
    }
  }, [galleryResource, toast]);

  return (
    <ScrollView style={{ backgroundColor: colors.background0 }} contentContainerStyle={styles.scroll}>
      <View style={styles.card}>
        <RyxList>
          <RyxListItem
            title={profile.displayName}
            titleFontSize={18}
            titleNumberOfLines={2}
            description={entityDescription(profile)}
            descriptionFontSize={16}
            descriptionNumberOfLines={3}
            minHeight={60}
            leading={
              <EntityDetailAvatar
                profile={profile}
                server={server}
                onPress={hasAvatar ? () => void handleAvatarPreview() : undefined}
              />
            }
          />
        </RyxList>
        <EntityDetailFields profile={profile} />
        <EntityDetailAction currentUserId={currentUserId} isPending={isActionPending} onPress={onActionPress} profile={profile} />
      </View>
      {galleryResource !== null ? (
        <RyxGallery
          accessibilityLabel={`${profile.displayName}的头像`}
          open={galleryOpen}
          onOpenChange={setGalleryOpen}
          // An SVG is read from the file itself; a picture is drawn through the address the
          // platform gives its views (the web build's files are in memory).
          source={{ uri: gallerySvg ? galleryResource.uri : viewableFileAddress(galleryResource.uri), svg: gallerySvg }}
          onSave={() => void handleSaveAvatar()}
          saving={saving}
        />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { alignItems: 'center', paddingBottom: 24 },
  card: { width: '100%', maxWidth: ENTITY_CARD_MAX_WIDTH },
});
