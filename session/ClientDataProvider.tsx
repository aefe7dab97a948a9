// The active session's data for every screen: the current user, the directory, the
// conversations, the projects and the readiness of it all, in five contexts so that a screen
// reading one is not woken by changes to another. Every context value keeps its identity
// while its own fields are unchanged. Without an active session the controllers run for a
// placeholder target with enabled = false and the contexts show the signed-out values.
import { createContext, useContext, useEffect, useMemo, type Context, type ReactNode } from 'react';

import type { CurrentUser } from '@/core/api/accountCalls';
import type { SessionTarget } from '@/core/config/serverKeys';
import { EMPTY_CONTACTS, type ContactUser, type HydratedContacts } from '@/data/contacts/contact';
import type { Conversation } from '@/data/conversations/conversation';
import type { ProjectSummary } from '@/data/projects/projects';

import { useAuth } from './AuthProvider';
import {
  collectConversationUserIds,
  combineClientDataState,
  getClientDataBootstrapState,
  getClientDataPollingIntervals,
  INACTIVE_SESSION_TARGET,
} from './clientData';
import {
  useContactsController,
  useConversationsController,
  useMessagesController,
  useProjectsController,
  useSessionController,
} from './dataControllers';
import { useRealtime } from './realtime';

/**
 * Both fields are null while signed out. While signed in, currentUser stays null until the session
 * controller has data, so a null user alone does not tell "signed out" from "not loaded yet".
 */
export interface ClientSessionValue {
  currentUser: CurrentUser | null;
  currentUserError: Error | null;
}

export interface ClientContactsValue {
  contacts: HydratedContacts;
  contactsError: Error | null;
  isContactsRefreshing: boolean;
  refreshContacts(): Promise<void>;
  ensureUsers(userIds: readonly string[]): Promise<void>;
  usersById: ReadonlyMap<string, ContactUser>;
}

/**
 * The list and its error are filled independently, so a screen can receive conversations together
 * with an error and has to handle both at once.
 */
export interface ClientConversationsValue {
  conversations: Conversation[];
  conversationsError: Error | null;
  /** The account's list has been read neither from the local cache nor from the server yet. */
  isConversationsLoading: boolean;
  isConversationsRefreshing: boolean;
  refreshConversations(): Promise<void>;
}

export interface ClientProjectsValue {
  projects: ProjectSummary[];
  personalProject: ProjectSummary | null;
  hasMoreProjects: boolean;
  /**
   * False while signed out as well as once the projects are locally ready, so an empty list with
   * this flag false need not mean a signed-in account without projects.
   */
  isProjectsLoading: boolean;
  isProjectsLoadingMore: boolean;
  isProjectsRefreshing: boolean;
  projectsError: Error | null;
  loadMoreProjects(): Promise<void>;
  refreshProjects(): Promise<void>;
}

/**
 * Gathers what spans several controllers. bootstrapReady, blockingBootstrapError and isReady are
 * derived from the user, the directory and the conversations only; a project failure shows up in
 * error but does not enter those three.
 */
export interface ClientDataStatusValue {
  bootstrapReady: boolean;
  blockingBootstrapError: Error | null;
  isReady: boolean;
  isMessageBootstrapComplete: boolean;
  error: Error | null;
  /**
   * Follows the session controller's refresh alone; a running contacts, conversations or projects
   * refresh shows in isRefreshing instead.
   */
  isBootstrapRefreshing: boolean;
  isRefreshing: boolean;
  refresh(): Promise<void>;
  refreshBootstrap(): Promise<void>;
}

/**
 * The five shapes are merged by spreading in useClientData, so their field names must stay
 * distinct: a name used twice would silently take the value of the later one.
 */
export type ClientDataValue = ClientSessionValue &
  ClientContactsValue &
  ClientConversationsValue &
  ClientProjectsValue &
  ClientDataStatusValue;

/**
 * The null default marks a missing provider. The provider puts an object in each of the five
 * contexts, even when signed out, so useRequired can treat null as a misplaced hook.
 */
export const ClientSessionContext = createContext<ClientSessionValue | null>(null);
export const ClientContactsContext = createContext<ClientContactsValue | null>(null);
export const ClientConversationsContext = createContext<ClientConversationsValue | null>(null);
export const ClientProjectsContext = createContext<ClientProjectsValue | null>(null);
export const ClientDataStatusContext = createContext<ClientDataStatusValue | null>(null);

/** The signed-out conversation list, shared so that screens can compare by identity. */
const SIGNED_OUT_CONVERSATIONS: Conversation[] = [];

/** Waits for all, then fails with the first failure in the order given. */
async function settleAll(runs: readonly Promise<void>[]): Promise<void> {
  // Promise.all would reject on the first failure while other refreshes were still running;
  // allSettled keeps the caller waiting until each has ended.
  const outcomes = await Promise.allSettled(runs);
  // Order in the array decides, not order in time: if the third run fails at once and the first
  // fails a second later, the first one's reason is thrown. Later failures are dropped here.
  const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

export interface TargetClientDataProviderProps {
  children?: ReactNode;
  enabled: boolean;
  invalidateSession: () => Promise<void>;
  /** Told of each successful poll of the conversation list. */
  onConversationsPolled?: (target: SessionTarget) => void;
  realtimeReady: boolean;
  target: SessionTarget;
}

/**
 * Runs the five controllers for one target and splits their results into the five context values.
 * It takes the target and enabled flag as props instead of reading the auth context. The
 * controllers are hooks, so they are called on every render, and enabled = false is what holds
 * them back, not a conditional call.
 */
export function TargetClientDataProvider({
  children,
  enabled,
  invalidateSession,
  onConversationsPolled,
  realtimeReady,
  target,
}: TargetClientDataProviderProps) {
  const intervals = getClientDataPollingIntervals(realtimeReady);
  // Comes first because the others depend on it: contacts, conversations and projects receive its
  // unauthorized callback, and messages receive its bootstrap operations.
  const session = useSessionController(target, enabled, invalidateSession);
  const contacts = useContactsController(target, enabled, intervals.contacts, session.unauthorized);
  // Needs the contacts controller's apps and users as input, so it has to stay after the contacts
  // call.
  const conversations = useConversationsController(
    target,
    enabled,
    intervals.conversations,
    contacts.data.apps,
    contacts.usersById,
    session.unauthorized,
    onConversationsPolled,
  );
  const projects = useProjectsController(target, enabled, intervals.projects, session.unauthorized);
  const messages = useMessagesController(session.bootstrapSnapshot.operations, enabled);

  // Taken out of the controller result so that the effect depends on the function itself;
  // depending on the whole contacts object would rerun it whenever that object is rebuilt.
  const { ensureUsers } = contacts;
  const rawConversations = conversations.rawData;
  // Asks the contacts controller for the users that the conversation list refers to, again
  // whenever the raw list or the function changes. The result arrives through contacts.usersById,
  // which feeds back into the conversations controller above.
  useEffect(() => {
    if (!enabled) return;
    const ids = collectConversationUserIds(rawConversations);
    // The contacts controller has recorded and reported a failure already.
    if (ids.length > 0) ensureUsers(ids).catch(() => undefined);
  }, [rawConversations, enabled, ensureUsers]);

  const currentUserAvailable = session.data !== undefined;
  // Projects and messages are left out, so neither can hold up or block the bootstrap. The
  // directory is tested against undefined, so one that has loaded but is empty still counts as
  // available.
  const bootstrapState = getClientDataBootstrapState([
    { available: currentUserAvailable, error: session.error },
    { available: contacts.directory !== undefined, error: contacts.error },
    { available: conversations.localReady, error: conversations.error },
  ]);
  const { bootstrapReady, blockingBootstrapError, isReady } = combineClientDataState({
    enabled,
    currentUserAvailable,
    conversationsAvailable: conversations.localReady,
    conversationsLocalReady: conversations.localReady,
    bootstrapState,
  });

  // Gated before the memo, so its dependencies are the very values shown and a change hidden by
  // enabled = false does not rebuild the context value.
  const currentUser = enabled ? (session.data ?? null) : null;
  const currentUserError = enabled ? session.error : null;
  const sessionValue = useMemo<ClientSessionValue>(
    () => ({ currentUser, currentUserError }),
    [currentUser, currentUserError],
  );

  // Dependencies are single fields, not the contacts object, so a new controller result with the
  // same fields keeps this value and its readers asleep. A field added to the value must be added
  // to the list too, or screens would see it stale.
  const contactsValue = useMemo<ClientContactsValue>(
    () => ({
      contacts: enabled ? contacts.data : EMPTY_CONTACTS,
      contactsError: enabled ? contacts.error : null,
      isContactsRefreshing: enabled && contacts.refreshState,
      refreshContacts: contacts.refresh,
      ensureUsers: contacts.ensureUsers,
      usersById: contacts.usersById,
    }),
    [enabled, contacts.data, contacts.error, contacts.refreshState, contacts.refresh, contacts.ensureUsers, contacts.usersById],
  );

  const conversationsValue = useMemo<ClientConversationsValue>(
    () => ({
      conversations: enabled ? conversations.data : SIGNED_OUT_CONVERSATIONS,
      conversationsError: enabled ? conversations.error : null,
      isConversationsLoading: enabled && !conversations.localReady,
      isConversationsRefreshing: enabled && conversations.refreshState,
      refreshConversations: conversations.refresh,
    }),
    [enabled, conversations.data, conversations.error, conversations.localReady, conversations.refreshState, conversations.refresh],
  );

  const projectsValue = useMemo<ClientProjectsValue>(
    () => ({
      projects: projects.data,
      personalProject: projects.personalProject,
      hasMoreProjects: enabled && projects.hasMore,
      isProjectsLoading: enabled && !projects.localReady,
      isProjectsLoadingMore: enabled && projects.loadingMore,
      isProjectsRefreshing: enabled && projects.refreshState,
      projectsError: enabled ? projects.error : null,
      loadMoreProjects: projects.loadMore,
      refreshProjects: projects.refresh,
    }),
    [
      enabled,
      projects.data,
      projects.personalProject,
      projects.hasMore,
      projects.localReady,
      projects.loadingMore,
      projects.refreshState,
      projects.error,
      projects.loadMore,
      projects.refresh,
    ],
  );

  // The first failure in this order wins: with both contacts and projects failing, the contacts
  // error is shown, and the projects error appears once contacts recovers.
  const error = enabled ? (session.error ?? contacts.error ?? conversations.error ?? projects.error ?? null) : null;
  const isBootstrapRefreshing = enabled && session.refreshState;
  const isRefreshing = enabled && (contacts.refreshState || conversations.refreshState || projects.refreshState);
  // Held as plain functions so that the status memo depends on them and not on the controller
  // objects.
  const refreshContacts = contacts.refresh;
  const refreshConversations = conversations.refresh;
  const refreshProjects = projects.refresh;
  const refreshSession = session.refresh;
  const statusValue = useMemo<ClientDataStatusValue>(
    () => ({
      bootstrapReady,
      blockingBootstrapError,
      isReady,
      isMessageBootstrapComplete: messages.localReady,
      error,
      isBootstrapRefreshing,
      isRefreshing,
      // Leaves out the session, while refreshBootstrap leaves out the projects. The calls are all
      // made while the array is built, so the refreshes run side by side.
      refresh: () => settleAll([refreshContacts(), refreshConversations(), refreshProjects()]),
      refreshBootstrap: () => settleAll([refreshSession(), refreshContacts(), refreshConversations()]),
    }),
    [
      bootstrapReady,
      blockingBootstrapError,
      isReady,
      messages.localReady,
      error,
      isBootstrapRefreshing,
      isRefreshing,
      refreshContacts,
      refreshConversations,
      refreshProjects,
      refreshSession,
    ],
  );

  return (
    <ClientSessionContext.Provider value={sessionValue}>
      <ClientContactsContext.Provider value={contactsValue}>
        <ClientConversationsContext.Provider value={conversationsValue}>
          <ClientProjectsContext.Provider value={projectsValue}>
            <ClientDataStatusContext.Provider value={statusValue}>{children}</ClientDataStatusContext.Provider>
          </ClientProjectsContext.Provider>
        </ClientConversationsContext.Provider>
      </ClientContactsContext.Provider>
    </ClientSessionContext.Provider>
  );
}

/**
 * Connects the signed-in session and the realtime state to the provider above. It must sit inside
 * AuthProvider, since useAuth throws elsewhere. When realtime readiness changes, the polling
 * intervals are chosen anew; when the active session changes, its target is passed down to the
 * same provider instance.
 */
export function ClientDataProvider({ children }: { children?: ReactNode }) {
  const { invalidateSession, isAuthenticated, session } = useAuth();
  const { ready, conversationsPolled } = useRealtime();
  return (
    <TargetClientDataProvider
      enabled={isAuthenticated}
      invalidateSession={invalidateSession}
      onConversationsPolled={conversationsPolled}
      realtimeReady={ready}
      target={session ?? INACTIVE_SESSION_TARGET}
    >
      {children}
    </TargetClientDataProvider>
  );
}

/**
 * Turns the nullable context into a non-null value; accessor is the public hook's name, so the
 * error points to the call the screen made.
 */
function useRequired<T>(context: Context<T | null>, accessor: string): T {
  const value = useContext(context);
  if (value === null) throw new Error(`${accessor} 必须在 ClientDataProvider 内使用`);
  return value;
}

export function useClientSession(): ClientSessionValue {
  return useRequired(ClientSessionContext, 'useClientSession');
}

export function useClientContacts(): ClientContactsValue {
  return useRequired(ClientContactsContext, 'useClientContacts');
}

export function useClientConversations(): ClientConversationsValue {
  return useRequired(ClientConversationsContext, 'useClientConversations');
}

export function useClientProjects(): ClientProjectsValue {
  return useRequired(ClientProjectsContext, 'useClientProjects');
}

export function useClientDataStatus(): ClientDataStatusValue {
  return useRequired(ClientDataStatusContext, 'useClientDataStatus');
}

/** All five values in one record, rebuilt only when one of them changes. */
export function useClientData(): ClientDataValue {
  // Subscribes to all five contexts, so the caller rerenders when any of them changes. A screen
  // that needs one part should use that part's own hook.
  const sessionValue = useClientSession();
  const contactsValue = useClientContacts();
  const conversationsValue = useClientConversations();
  const projectsValue = useClientProjects();
  const statusValue = useClientDataStatus();
  return useMemo(
    () => ({ ...sessionValue, ...contactsValue, ...conversationsValue, ...projectsValue, ...statusValue }),
    [sessionValue, contactsValue, conversationsValue, projectsValue, statusValue],
  );
}

export { hydrateClientConversationUsers } from './clientData';
