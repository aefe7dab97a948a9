// One category page of the contacts tab: the user's own apps, all apps, the joined groups or the
// public groups, sorted by name. A parameter that names none of the five categories (any other
// word, "constructor" included) is a page with the title "通讯录" and no rows.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { buildDirectoryCategorySections, type DirectoryItem } from '@/data/contacts/directorySections';
import { useAuthenticatedSession } from '@/session/AuthProvider';
import { useClientContacts } from '@/session/ClientDataProvider';
import { useRyxTheme } from '@/ui/kit';
import { KeyboardAwareScreen } from '@/ui/kit/screen/KeyboardAwareScreen';
import { goBackOr } from '@/ui/shell/goBack';
import { AppHeader } from '@/ui/shell/headers/AppHeader';
import { buildEntityDetailHref, type RouteParams } from '@/ui/shell/hrefs';

import { ContactDirectoryList } from './ContactDirectoryList';
import { categoryFromParam, categoryPage } from './contactDirectoryRules';

/**
 * The contacts tab's path, handed to goBackOr together with the router. A category page can be
 * opened by its own path, such as /contacts/my-apps, with no tab beneath it.
 */
const FALLBACK_ROUTE = '/contacts';

export function ContactDirectoryCategoryScreen() {
  const params = useLocalSearchParams() as RouteParams;
  // The cast above checks nothing: the parameter is whatever text stood in the path. It becomes a
  // DirectoryCategory or null here, before anything is looked up by it. Case counts, so "MY-APPS"
  // gives null although "my-apps" is a category.
  const category = categoryFromParam(params.category);
  const session = useAuthenticatedSession();
  const { contacts, contactsError } = useClientContacts();
  const router = useRouter();
  const { colors } = useRyxTheme();
  const currentUserId = session.userId;
  const page = categoryPage(category);

  // A null category never reaches the section builder, which needs a real one; the page then has
  // no rows and so no count line. The memo also keeps the array's identity between renders, and
  // the list flattens its sections again when that identity changes.
  const sections = useMemo(
    () => (category === null ? [] : buildDirectoryCategorySections({ category, contacts, currentUserId })),
    [category, contacts, currentUserId],
  );

  const goBack = useCallback(() => {
    goBackOr(router, FALLBACK_ROUTE);
  }, [router]);
  // The id alone would not find the page, since the detail route carries the type as well: the
  // group g-open opens with entityType "group" and entityId "g-open".
  const handleItemPress = useCallback(
    (item: DirectoryItem) => router.push(buildEntityDetailHref({ id: item.value.id, type: item.type })),
    [router],
  );

  // The list scrolls itself, so the screen around it is told not to: a FlatList inside a scroll
  // view of the same direction loses its windowing. The title doubles as the empty label, which
  // turns "新朋友" into "没有匹配的新朋友".
  return (
    <View testID="screen-ContactDirectoryCategoryScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <KeyboardAwareScreen contentBackground={colors.background0} scrollable={false}>
        <AppHeader title={page.title} onBackPress={goBack} />
        <ContactDirectoryList
          sections={sections}
          server={session}
          onItemPress={handleItemPress}
          emptyLabel={page.title}
          footerNoun={page.footerNoun}
          emptyMessageColor={page.secondaryEmptyText ? colors.textSecondary : undefined}
          errorMessage={contactsError?.message ?? null}
        />
      </KeyboardAwareScreen>
    </View>
  );
}

/**
 * Filling the parent gives the list inside a bounded height, which its windowing needs to tell
 * visible rows from far-off ones.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
});
