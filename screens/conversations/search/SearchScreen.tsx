// The search screen: a live search field over the active account's local data and the hits
// below it. The keyword lives only as long as the screen: closing the search drops it.
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthenticatedSession } from '@/session/AuthProvider';
import { useClientData } from '@/session/ClientDataProvider';
import { RyxFilledSearchBar, useRyxTheme } from '@/ui/kit';
import { KeyboardAwareScreen } from '@/ui/kit/screen/KeyboardAwareScreen';
import { goBackOr } from '@/ui/shell/goBack';
import { buildConversationHref, buildEntityDetailHref } from '@/ui/shell/hrefs';

import { buildGlobalSearchResults, type GlobalSearchResult } from './globalSearch';
import { SearchResultList } from './SearchResultList';

export const SEARCH_FIELD_LABEL = '搜索消息、联系人和项目';
/**
 * Used by the cancel handler when there is no earlier screen to return to.
 */
const SEARCH_FALLBACK_ROUTE = '/messages';

export function SearchScreen() {
  // Passed to the result list as its `server`, which asks for no more than an id and a url.
  const session = useAuthenticatedSession();
  const { contacts, conversations, currentUser, personalProject, projects } = useClientData();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { colors } = useRyxTheme();
  // Holds the text exactly as typed, spaces included, because the field is controlled by it;
  // trimming here would swallow a space between two words while typing.
  const [keyword, setKeyword] = useState('');

  const currentUserId = currentUser?.id ?? null;
  // Recomputed when the keyword or any piece of client data changes, so open results follow a
  // refresh without new typing. An unrelated render keeps the same array, which the list's own
  // memo depends on.
  const results = useMemo(
    () => buildGlobalSearchResults({ contacts, conversations, currentUserId, keyword, personalProject, projects }),
    [contacts, conversations, currentUserId, keyword, personalProject, projects],
  );

  const handleCancel = useCallback(() => {
    Keyboard.dismiss();
    // Opened straight at its address (a reload on the web), the search has nothing beneath it.
    goBackOr(router, SEARCH_FALLBACK_ROUTE);
  }, [router]);

  // Uses `push`, not a replacement: the search stays mounted under the opened page, and its
  // keyword and hits are still there on the way back.
  const handleResultPress = useCallback(
    (result: GlobalSearchResult) => {
      // Project hits have no page to open here. Returning first also leaves conversation and
      // contact as the remaining kinds, so the final `else` can read `result.contact`.
      if (result.type === 'project') return;
      Keyboard.dismiss();
      if (result.type === 'conversation') router.push(buildConversationHref(result.conversation.id));
      else router.push(buildEntityDetailHref({ id: result.contact.id, type: result.contact.type }));
    },
    [router],
  );

  // The safe-area insets are split: the top one pads the search field, the bottom one lifts the
  // results. The list is mounted only for a keyword with visible characters; otherwise its "no
  // match" text would greet the user before anything was typed.
  return (
    <View testID="screen-SearchScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <KeyboardAwareScreen scrollable={false} contentBackground={colors.background0}>
        <View style={{ paddingTop: insets.top }}>
          <RyxFilledSearchBar
            value={keyword}
            onChangeText={setKeyword}
            onCancel={handleCancel}
            autoFocus
            accessibilityLabel={SEARCH_FIELD_LABEL}
          />
        </View>
        <View style={[styles.results, { marginBottom: insets.bottom }]}>
          {keyword.trim() !== '' ? (
            <SearchResultList results={results} currentUser={currentUser} server={session} onResultPress={handleResultPress} />
          ) : null}
        </View>
      </KeyboardAwareScreen>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  results: { flex: 1 },
});
