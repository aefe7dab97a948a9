// Adding a custom server, or changing the name and address of one. The server list owns the
// rules (trimming, normalizing, duplicates, clearing a server's caches); this screen collects
// the two texts, hands them over and words the answer. A save runs at most once at a time, and
// a successful one keeps its mark so that a second press on the way out adds nothing. A new
// address for the server the active account is signed in on ends that session: the account
// must sign in again against the new address.
import { Redirect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, View, type TextInput as PlatformTextInput } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { useServers, type ServerMutationResult, type ServerRecord } from '@/session/ServerProvider';
import { RyxInformationBar, RyxInput, useRyxTheme, useRyxToast } from '@/ui/kit';
import { KeyboardAwareScreen } from '@/ui/kit/screen/KeyboardAwareScreen';
import { ChevronLeftGlyph } from '@/ui/shell/glyphs';
import { goBackOr } from '@/ui/shell/goBack';
import { PageHeader } from '@/ui/shell/headers/PageHeader';
import { SERVER_MANAGEMENT_ROUTE } from '@/ui/shell/hrefs';

import { isAcceptableServerAddress } from './serverAddress';

export const INVALID_SERVER_MESSAGE = '请填写服务器名称和有效的 HTTPS 地址';
export const DUPLICATE_SERVER_MESSAGE = '该服务器地址已经存在';
export const MISSING_SERVER_MESSAGE = '该服务器已不存在';
const ADDRESS_PLACEHOLDER = 'https://chat.example.com';

const SCREEN_TEST_ID = 'screen-ServerEditorScreen';

type FieldInstance = ComponentRef<typeof PlatformTextInput>;

function firstValue(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** The warning for an answer of the server list that saved nothing; null for a saved server. */
export function serverMutationMessage(result: ServerMutationResult): string | null {
  switch (result.status) {
    case 'invalid':
      return INVALID_SERVER_MESSAGE;
    case 'duplicate':
      return DUPLICATE_SERVER_MESSAGE;
    case 'not-found':
      return MISSING_SERVER_MESSAGE;
    default:
      return null;
  }
}

export function ServerEditorScreen() {
  const params = useLocalSearchParams<{ serverId?: string | string[] }>();
  const serverId = firstValue(params.serverId);
  const { isHydrated, servers } = useServers();
  const { colors } = useRyxTheme();

  if (!isHydrated) return <View testID={SCREEN_TEST_ID} style={[styles.screen, { backgroundColor: colors.background0 }]} />;
  const server = serverId === '' ? null : (servers.find((entry) => entry.id === serverId) ?? null);
  if (serverId !== '' && (server === null || server.isBuiltIn)) return <Redirect href={SERVER_MANAGEMENT_ROUTE} />;
  return <ServerEditorForm server={server} />;
}

export interface ServerEditorFormProps {
  /** The custom server to change; null adds a new one. */
  server: ServerRecord | null;
}

export function ServerEditorForm({ server }: ServerEditorFormProps) {
  const router = useRouter();
  const toast = useRyxToast();
  const { colors } = useRyxTheme();
  const { addServer, updateServer } = useServers();
  const { session, invalidateSession } = useAuth();
  // The texts start from the server once; later changes of the list leave the typing alone.
  const [name, setName] = useState(() => server?.name ?? '');
  const [address, setAddress] = useState(() => server?.url ?? '');
  const [message, setMessage] = useState('');
  const saving = useRef(false);
  const addressField = useRef<FieldInstance | null>(null);

  const returnToServerList = useCallback(() => {
    goBackOr(router, SERVER_MANAGEMENT_ROUTE);
  }, [router]);

  const handleSave = useCallback(async () => {
    if (saving.current) return;
    saving.current = true;
    const stop = (warning: string | null) => {
      if (warning !== null) setMessage(warning);
      saving.current = false;
    };
    if (name.trim() === '' || !isAcceptableServerAddress(address)) {
      stop(INVALID_SERVER_MESSAGE);
      return;
    }
    const result = server ? updateServer(server.id, name, address) : addServer(name, address);
    if (result.status !== 'added' && result.status !== 'updated') {
      stop(serverMutationMessage(result));
      return;
    }
    // The session is compared as well as the old address: after a failed invalidation a second
    // save of the same texts must still end the session that points at the old address.
    const saved = result.server;
    if (
      server !== null &&
      session !== null &&
      session.id === server.id &&
      (server.url !== saved.url || session.url !== saved.url)
    ) {
      try {
        await invalidateSession();
      } catch (error) {
        toast.show({
          type: 'error',
          message: error instanceof Error && error.message !== '' ? error.message : '退出当前账号失败',
          modal: false,
        });
        stop(null);
        return;
      }
    }
    returnToServerList();
  }, [addServer, address, invalidateSession, name, returnToServerList, server, session, toast, updateServer]);

  const changeName = (text: string) => {
    setName(text);
    setMessage('');
  };
  const changeAddress = (text: string) => {
    setAddress(text);
    setMessage('');
  };

  return (
    <View testID={SCREEN_TEST_ID} style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <PageHeader
        title={server ? '修改服务器' : '添加服务器'}
        titleFontSize={16}
        titleFontWeight="600"
        backIcon={ChevronLeftGlyph}
        backIconColor={colors.textPrimary}
        onBackPress={returnToServerList}
        actionLabel="保存"
        primaryAction
        actionDisabled={name.trim() === '' || address.trim() === ''}
        onActionPress={() => void handleSave()}
      />
      <KeyboardAwareScreen edges={['left', 'right', 'bottom']}>
        <View style={styles.column}>
          <View style={styles.group}>
            <RyxInput
              label="名称"
              placeholder="服务器名称"
              value={name}
              onChangeText={changeName}
              autoCapitalize="none"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => addressField.current?.focus()}
              separator
            />
            <RyxInput
              ref={addressField}
              label="地址"
              placeholder={ADDRESS_PLACEHOLDER}
              value={address}
              onChangeText={changeAddress}
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              keyboardType="url"
              textContentType="URL"
              autoComplete="url"
              returnKeyType="done"
              onSubmitEditing={() => void handleSave()}
            />
          </View>
          {message !== '' ? (
            <RyxInformationBar variant="warn-weak" floating={false} message={message} style={styles.warning} />
          ) : null}
        </View>
      </KeyboardAwareScreen>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', paddingHorizontal: 16, paddingTop: 16 },
  group: { borderRadius: 8, overflow: 'hidden' },
  warning: { marginTop: 12 },
});
