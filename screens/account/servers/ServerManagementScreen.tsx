// The server screen: pick the server to sign in to, add, change or delete custom servers and,
// in the default mode, check for an app update.
//
// Selections may overlap (each waits on the session and the query cache), so each carries a
// number and stops once a later tap has taken over: only the last tapped server is selected
// and only one login route opens. The sheets take their server when they open and keep it in
// their actions, so an action still acts on that server after the sheet's own close report has
// cleared the screen's state.
import { useQueryClient } from '@tanstack/react-query';
import { Redirect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appConfig } from '@/core/config/appConfig';
import { queryKeys } from '@/data/query/queryKeys';
import {
  loginForSelectedServerHref,
  parseServerManagementMode,
  type ServerManagementMode,
} from '@/screens/account/routes/accountRoutes';
import { AppUpdatePrompt, useAppUpdate, useAppUpdateCheck, type AppUpdateAccessor } from '@/screens/account/update';
import { useAuth } from '@/session/AuthProvider';
import { useServers, type ServerRecord } from '@/session/ServerProvider';
import { RyxActionSheet, RyxButton, RyxFooter, RyxList, useRyxTheme, useRyxToast, type FooterLink } from '@/ui/kit';
import { OpenSwipeRow } from '@/ui/kit/swipe/openSwipeRow';
import { goBackOr } from '@/ui/shell/goBack';
import { AppHeader } from '@/ui/shell/headers/AppHeader';
import { SERVER_MANAGEMENT_ROUTE } from '@/ui/shell/hrefs';
import { Text } from '@/ui/text';
import { nameWithDrawnTexts } from '@/ui/text/accessibleName';

import { ServerListItem } from './ServerListItem';

/**
 * The Record type needs a title for each mode, so a mode added to ServerManagementMode without a
 * title here fails the type check.
 */
const TITLES: Readonly<Record<ServerManagementMode, string>> = {
  default: '选择服务器',
  'add-account': '选择要添加账号的服务器',
  manage: '服务器管理',
};

const FOOTER_LINKS: readonly FooterLink[] = [
  { label: '官方网站', url: appConfig.websiteUrl },
  { label: '帮助中心', url: appConfig.helpCenterUrl },
];
const FOOTER_TEXT = `© ${appConfig.organizationName}`;

/** The server editor's address: "/server-editor", with the edited server's id when there is one. */
export function serverEditorHref(server?: ServerRecord): string {
  // The id is encoded because a reserved character would break the query: an id "a&b" travels as
  // "a%26b" instead of ending at "a". Without a server the parameter is left out, and the editor
  // reads that as adding a new one.
  return server ? `/server-editor?serverId=${encodeURIComponent(server.id)}` : '/server-editor';
}

/** A sheet's server; it stays while the sheet animates closed, so the sheet keeps its texts. */
interface SheetTarget {
  server: ServerRecord;
  /**
   * Closing only turns this false. The target itself is null just until the sheet is first opened.
   */
  open: boolean;
}

/**
 * Spread on the page-wide Pressable that closes an open swipe row. A Pressable is one accessible
 * element by default, which would merge the title, list and buttons inside it into a single
 * screen-reader stop.
 */
const hideFromAccessibility = { accessible: false, importantForAccessibility: 'no' } as const;

/**
 * A repeated query parameter arrives as an array, and the first value wins:
 * "?mode=manage&mode=default" gives "manage". A missing parameter or an empty array gives ''.
 */
function firstValue(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * The fallback covers thrown values that are not an Error as well as an Error with an empty
 * message, so the toast is not left blank.
 */
function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/**
 * Used for both the drawn text and the accessible name, which keeps the two in step.
 */
const UPDATE_ACTION_TEXT = '检查更新';

function UpdateLine({ update, onPress }: { update: AppUpdateAccessor; onPress: () => void }) {
  const { colors } = useRyxTheme();
  const version = update.installedVersion.version;
  // Any status but idle blocks the press and dims the line, so a second check can't be started
  // from here while one is under way.
  const disabled = update.status !== 'idle';
  const versionText = `版本 ${version}`;
  return (
    <Pressable
      accessibilityRole="button"
      // Its label, then what it draws: "版本 {version}" and "检查更新" side by side.
      accessibilityLabel={nameWithDrawnTexts(`检查更新，当前版本 ${version}`, [versionText, UPDATE_ACTION_TEXT])}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.updateLine, { opacity: disabled ? 0.45 : pressed ? 0.6 : 1 }]}
    >
      <Text style={[styles.updateText, { color: colors.textSecondary }]}>{versionText}</Text>
      <Text style={[styles.updateText, styles.updateAction, { color: colors.brand }]}>{UPDATE_ACTION_TEXT}</Text>
    </Pressable>
  );
}

export function ServerManagementScreen() {
  const params = useLocalSearchParams<{ mode?: string | string[] }>();
  const mode = parseServerManagementMode(firstValue(params.mode));
  const router = useRouter();
  const queryClient = useQueryClient();
  const toast = useRyxToast();
  const { colors } = useRyxTheme();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const { isAuthenticated, invalidateSession, session } = useAuth();
  const { servers, recentServerId, selectServer, removeServer } = useServers();
  const update = useAppUpdate();
  const { handleCheckForUpdates } = useAppUpdateCheck(update);

  const [actionsTarget, setActionsTarget] = useState<SheetTarget | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<SheetTarget | null>(null);
  // The lazy initializer creates one tracker that lasts as long as the screen. A new one per
  // render would forget which row is open.
  const [swipeRows] = useState(() => new OpenSwipeRow());
  // A ref and not state: a waiting selection must see the newest number right after its await,
  // where a state value would still be the one captured at the tap.
  const selection = useRef(0);

  // A selection still waiting when the screen goes must not navigate afterwards.
  useEffect(
    () => () => {
      // With selection 3 waiting, this makes the counter 4, so its next check finds it superseded
      // and it neither navigates nor shows a toast.
      selection.current += 1;
    },
    [],
  );

  // The updater form reads the current target without depending on it, so this callback keeps one
  // identity. A sheet that was never opened stays null.
  const closeActions = useCallback(() => setActionsTarget((target) => (target ? { ...target, open: false } : null)), []);
  const closeDelete = useCallback(() => setDeleteTarget((target) => (target ? { ...target, open: false } : null)), []);

  const handleRequestActions = useCallback(
    (server: ServerRecord) => {
      swipeRows.closeOpen();
      setActionsTarget({ server, open: true });
    },
    [swipeRows],
  );

  const handleOpenEditor = useCallback(
    (server?: ServerRecord) => {
      swipeRows.closeOpen();
      closeActions();
      router.push(serverEditorHref(server));
    },
    [closeActions, router, swipeRows],
  );

  // Reached from the row's swipe action and from the actions sheet. In the first case closeActions
  // changes nothing visible; in the second it puts away the sheet that led here before the
  // confirmation opens. Nothing is removed until handleDelete runs.
  const handleRequestDelete = useCallback(
    (server: ServerRecord) => {
      swipeRows.closeOpen();
      closeActions();
      setDeleteTarget({ server, open: true });
    },
    [closeActions, swipeRows],
  );

  const handleDelete = useCallback(
    (server: ServerRecord) => {
      removeServer(server.id);
      closeDelete();
      // The account signed in on that server goes with it, as after a change of its address.
      if (session !== null && session.id === server.id) {
        // Not awaited: the server is already off the list and the sheet closing. A failure only
        // shows the toast and does not bring the server back.
        invalidateSession().catch((error: unknown) => {
          toast.show({ type: 'error', message: errorMessage(error, '退出当前账号失败'), modal: false });
        });
      }
    },
    [closeDelete, invalidateSession, removeServer, session, toast],
  );

  const handleSelect = useCallback(
    async (server: ServerRecord) => {
      if (mode === 'manage') {
        // In manage mode a tap is a shortcut to the actions sheet and selects nothing. The
        // built-in server has no actions, so tapping it does nothing.
        if (!server.isBuiltIn) handleRequestActions(server);
        return;
      }
      selection.current += 1;
      const mine = selection.current;
      // Tap A takes number 1, and tap B, made while A still waits, takes 2. A then compares 2 with
      // 1 and stops, while B goes on.
      const superseded = () => selection.current !== mine;
      swipeRows.closeOpen();
      try {
        // Only a signed-out selection clears the session first. With an account signed in, as when
        // adding another one, that session is left alone.
        if (!isAuthenticated) await invalidateSession();
        if (superseded()) return;
        const key = queryKeys.appInfo(server);
        // A fetch still running for this server is cancelled before its entry is removed, so that
        // it can't deliver an older answer afterwards. With exact set, queries whose keys merely
        // begin with this one are untouched.
        await queryClient.cancelQueries({ queryKey: key, exact: true });
        if (superseded()) return;
        // The login screen reads the server's information afresh.
        queryClient.removeQueries({ queryKey: key, exact: true });
        // Nothing is awaited between the last superseded check and the navigation, so no other tap
        // can slip in between selecting the server and opening its login.
        selectServer(server.id);
        // When adding an account, push keeps this screen underneath so the user can come back to
        // the list. Otherwise replace takes the screen's place in the history.
        if (mode === 'add-account') router.push(loginForSelectedServerHref());
        else router.replace('/login');
      } catch (error) {
        // The failure of an overtaken selection stays silent, since the user has already moved on
        // to another server.
        if (!superseded()) toast.show({ type: 'error', message: errorMessage(error, '选择服务器失败'), modal: false });
      }
    },
    [handleRequestActions, invalidateSession, isAuthenticated, mode, queryClient, router, selectServer, swipeRows, toast],
  );

  const goBack = useCallback(() => {
    goBackOr(router, SERVER_MANAGEMENT_ROUTE);
  }, [router]);

  // The tracker is handed the row's own close function. Each row keeps a single one for its life,
  // so the function reported on closing is the same one reported on opening.
  const handleSwipeableOpen = useCallback((close: () => void) => swipeRows.opened(close), [swipeRows]);
  const handleSwipeableClose = useCallback((close: () => void) => swipeRows.closed(close), [swipeRows]);

  // Taken from the target whether or not the sheet is open, so title and actions hold while it
  // animates closed.
  const actionsServer = actionsTarget?.server ?? null;
  const actions = useMemo(
    () =>
      actionsServer === null
        ? []
        : [
            { label: '修改', accessibilityLabel: `修改${actionsServer.name}`, onPress: () => handleOpenEditor(actionsServer) },
            {
              label: '删除',
              accessibilityLabel: `删除${actionsServer.name}`,
              destructive: true,
              onPress: () => handleRequestDelete(actionsServer),
            },
          ],
    [actionsServer, handleOpenEditor, handleRequestDelete],
  );

  const deleteServer = deleteTarget?.server ?? null;
  const deleteActions = useMemo(
    () =>
      deleteServer === null
        ? []
        : [
            {
              label: '删除',
              accessibilityLabel: `确认删除${deleteServer.name}`,
              destructive: true,
              // The server is bound when the actions are built, so confirming deletes the one
              // named in the sheet.
              onPress: () => handleDelete(deleteServer),
            },
          ],
    [deleteServer, handleDelete],
  );

  // This return has to stay below the hooks, which React requires to run in the same order on each
  // render. It also takes effect when an account becomes signed in while the default mode is
  // showing.
  if (isAuthenticated && mode === 'default') return <Redirect href="/messages" />;

  // Decides who fills the top: with a header the screen adds no top inset, without one it pads by
  // the inset itself.
  const withHeader = mode !== 'default';

  return (
    <View
      testID="screen-ServerManagementScreen"
      style={[
        styles.screen,
        { backgroundColor: colors.background0, paddingTop: withHeader ? 0 : insets.top, paddingBottom: insets.bottom },
      ]}
    >
      {withHeader ? <AppHeader title="" onBackPress={goBack} /> : null}
      <ScrollView style={styles.fill} contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Pressable {...hideFromAccessibility} onPress={() => swipeRows.closeOpen()} style={styles.page}>
          <View style={[styles.column, withHeader ? styles.columnBelowHeader : styles.columnAtTop]}>
            <Text accessibilityRole="header" style={[styles.title, { color: colors.textPrimary }]}>
              {TITLES[mode]}
            </Text>
            <RyxList variant="form-radio">
              <ScrollView
                style={{ maxHeight: windowHeight * 0.5 }}
                nestedScrollEnabled
                showsVerticalScrollIndicator
                keyboardShouldPersistTaps="handled"
              >
                {servers.map((server, index) => (
                  <ServerListItem
                    key={server.id}
                    server={server}
                    isRecentlyUsed={server.id === recentServerId}
                    separator={index > 0}
                    onSelect={() => void handleSelect(server)}
                    onRequestActions={() => handleRequestActions(server)}
                    onEdit={() => handleOpenEditor(server)}
                    onDelete={() => handleRequestDelete(server)}
                    onSwipeableOpen={handleSwipeableOpen}
                    onSwipeableClose={handleSwipeableClose}
                  />
                ))}
              </ScrollView>
            </RyxList>
            <RyxButton variant="secondary" accessibilityLabel="添加服务器" style={styles.addButton} onPress={() => handleOpenEditor()}>
              添加服务器
            </RyxButton>
          </View>
          <View style={styles.footer}>
            {mode === 'default' ? <UpdateLine update={update} onPress={() => void handleCheckForUpdates()} /> : null}
            <RyxFooter links={FOOTER_LINKS} text={FOOTER_TEXT} />
          </View>
        </Pressable>
      </ScrollView>
      <RyxActionSheet
        open={actionsTarget?.open === true}
        onOpenChange={(open) => {
          // Opening goes through the request handlers, so only a close report matters here.
          if (!open) closeActions();
        }}
        title={actionsServer?.name}
        actions={actions}
      />
      <RyxActionSheet
        open={deleteTarget?.open === true}
        onOpenChange={(open) => {
          if (!open) closeDelete();
        }}
        title="删除服务器"
        description={deleteServer ? `确定删除“${deleteServer.name}”吗？此操作无法撤销。` : undefined}
        actions={deleteActions}
      />
      <AppUpdatePrompt update={update} />
    </View>
  );
}

/**
 * The page grows to at least the height of the scroll view, and the footer's automatic top margin
 * takes up the spare space. The footer therefore sits at the bottom on a tall screen and simply
 * follows the content on a short one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  page: { flexGrow: 1 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', paddingHorizontal: 16 },
  columnAtTop: { paddingTop: 56 },
  columnBelowHeader: { paddingTop: 12 },
  title: { fontSize: 20, lineHeight: 28, fontWeight: '500', textAlign: 'center', marginBottom: 16 },
  addButton: { marginTop: 16 },
  footer: { marginTop: 'auto', paddingTop: 32, paddingBottom: 16, alignItems: 'center', gap: 8 },
  updateLine: { minHeight: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  updateText: { fontSize: 14, lineHeight: 20 },
  updateAction: { marginLeft: 8 },
});
