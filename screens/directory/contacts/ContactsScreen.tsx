// The contacts tab: the search entry, the five category entries and the directory's users under
// their A–Z index. It keeps no state: every change of the directory recomputes rows and counts.
import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { buildDirectorySections, type DirectoryCategory, type DirectoryItem } from '@/data/contacts/directorySections';
import { useAuthenticatedSession } from '@/session/AuthProvider';
import { useClientContacts } from '@/session/ClientDataProvider';
import { useRyxTheme } from '@/ui/kit';
import { KeyboardAwareScreen } from '@/ui/kit/screen/KeyboardAwareScreen';
import { buildEntityDetailHref, CONTACT_DIRECTORY_CATEGORY_ROUTE } from '@/ui/shell/hrefs';

import { ContactDirectoryHomeHeader } from './ContactDirectoryHomeHeader';
import { ContactDirectoryList } from './ContactDirectoryList';
import { buildCategoryEntries, CONTACTS_EMPTY_LABEL, CONTACTS_FOOTER_NOUN, CONTACTS_SEARCH_ROUTE } from './contactDirectoryRules';

/**
 * Rows and counts are derived from the same contacts in the same render, so they cannot disagree:
 * a poll that brings a new user and a new public group changes both at once.
 */
export function ContactsScreen() {
  const session = useAuthenticatedSession();
  const { contacts, contactsError } = useClientContacts();
  const router = useRouter();
  const { colors } = useRyxTheme();
  const currentUserId = session.userId;

  // Users alone become rows here. Apps and groups show up on the tab through the counts of their
  // entries and are listed on the category pages.
  const sections = useMemo(
    () => buildDirectorySections({ activeTab: 'user', contacts, currentUserId, keyword: '' }),
    [contacts, currentUserId],
  );
  // The counts may overlap and need not add up: a group that is both joined and public counts
  // under both entries, so three groups can give 2 and 2. An app counts as the user's own even if
  // its creator id differs in case.
  const entries = useMemo(() => buildCategoryEntries(contacts, currentUserId), [contacts, currentUserId]);

  // The pathname is the route's pattern and the category fills its parameter: "joined-groups"
  // leads to /contacts/joined-groups, where categoryFromParam reads it back.
  const handleEntryPress = useCallback(
    (category: DirectoryCategory) => router.push({ pathname: CONTACT_DIRECTORY_CATEGORY_ROUTE, params: { category } }),
    [router],
  );
  // The search bar takes no text on this tab; a press opens the search page.
  const handleSearchPress = useCallback(() => router.push(CONTACTS_SEARCH_ROUTE), [router]);
  // The item's type goes along with its id: a press on the user u-zhang opens the detail page with
  // entityType "user" and entityId "u-zhang".
  const handleItemPress = useCallback(
    (item: DirectoryItem) => router.push(buildEntityDetailHref({ id: item.value.id, type: item.type })),
    [router],
  );

  // The header is passed into the list instead of being placed above it, so it scrolls away with
  // the rows and its measured height enters their offsets. It also stays when the directory is
  // empty or a refresh fails, which keeps search and the categories within reach.
  return (
    <View testID="screen-ContactsScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <KeyboardAwareScreen contentBackground={colors.background0} scrollable={false}>
        <ContactDirectoryList
          sections={sections}
          server={session}
          onItemPress={handleItemPress}
          emptyLabel={CONTACTS_EMPTY_LABEL}
          footerNoun={CONTACTS_FOOTER_NOUN}
          errorMessage={contactsError?.message ?? null}
          listHeader={<ContactDirectoryHomeHeader entries={entries} onEntryPress={handleEntryPress} onSearchPress={handleSearchPress} />}
        />
      </KeyboardAwareScreen>
    </View>
  );
}

/**
 * The list needs a bounded height for its windowing, so the screen fills its parent.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
});
