// Brings the device's push state in line with one account session: one installation at the
// gateway holding the current JPush registration id, and one live grant of that account,
// registered at its chat server within the last 24 hours. Every grant that no longer fits is
// first written to the revocation queue and only then revoked, so a failure or a restart never
// loses a grant that still has to go. The operations read and write their stores without
// locks: the push coordinator runs no two of them at the same time.
import { parseIsoDateTime } from '@/core/accounts/isoDateTime';
import { ApiRequestError, isUnauthorizedError } from '@/core/api/errors';
import { getNativeAppVersion } from '@/platform/appVersion';
import { systemClock, type Clock } from '@/platform/clock';
import type { HttpFetcher } from '@/platform/httpTypes';

import {
  createActivePushGrant,
  pushGatewayCredentialIsInvalid,
  pushGatewayInstallationIsDisabled,
  registerPushInstallation,
  renewPushGrant,
  revokePushGrant,
  updatePushProviderToken,
} from './gatewayClient';
import {
  getPushRegistrationDiagnostic,
  isCurrentPushIdentity,
  setActiveRemotePushTarget,
  updatePushRegistrationDiagnostic,
  waitForPushDevice,
  PUSH_DEVICE_TOKEN_TIMEOUT_MS,
  type PushRegistrationStage,
} from './identity';
import { isJPushConfigured, readJPushRegistrationID } from './jpushBridge';
import { prepareMessageNotifications } from './messageNotifications';
import {
  shouldRefreshPrivateRegistration,
  shouldRenewPushGrant,
  targetsMatch,
  type PendingPushRevocation,
  type PushDelegation,
  type PushGrantCredential,
  type PushIdentity,
  type PushInstallation,
} from './records';
import { registerPrivatePushGrant, revokePrivatePushGrant } from './serverCalls';
import { pushStorage, type PushStorage } from './storage';

/** The version of the private registration made today; any other is registered again. */
export const PRIVATE_PUSH_REGISTRATION_VERSION = 2;

/**
 * Each code fits the pattern of a diagnostic code, so `pushRegistrationFailureCode` passes it on
 * unchanged to the registration diagnostic.
 */
export type PushLifecycleErrorCode =
  | 'push_user_disabled'
  | 'android_provider_unavailable'
  | 'jpush_consent_required'
  | 'push_environment_unavailable';

/**
 * The `Record` type demands a text for each code, so a code added to the union does not compile
 * until it has its message here.
 */
const LIFECYCLE_MESSAGES: Readonly<Record<PushLifecycleErrorCode, string>> = Object.freeze({
  push_user_disabled: '用户已关闭手机通知',
  android_provider_unavailable: '当前安装包未配置 JPush',
  jpush_consent_required: '需要先同意启用 JPush 通知',
  push_environment_unavailable: '推送设备信息暂不可用',
});

export class PushLifecycleError extends Error {
  readonly code: PushLifecycleErrorCode;

  constructor(code: PushLifecycleErrorCode, message: string = LIFECYCLE_MESSAGES[code]) {
    super(message);
    // Restores the prototype chain where the build target breaks it for subclasses of the built-in
    // `Error`; without it `instanceof PushLifecycleError` could be false there. `new.target` keeps
    // this right for a further subclass too.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PushLifecycleError';
    this.code = code;
  }
}

/** What the device offers for registration. */
export interface RemotePushDevice {
  environment: 'production';
  platform: 'android';
  provider: 'jpush';
  /**
   * Not empty when it comes from `readDevice`, which throws on an empty registration id.
   */
  token: string;
}

/**
 * The reminder state and the JPush consent appear here with their load functions alone: the
 * lifecycle obeys these choices of the user but cannot change them.
 */
export type PushLifecycleStorage = Pick<
  PushStorage,
  | 'loadPushReminderState'
  | 'loadPushDelegation'
  | 'savePushDelegation'
  | 'clearPushDelegation'
  | 'loadPushInstallation'
  | 'savePushInstallation'
  | 'loadJPushConsent'
  | 'loadPendingPushRevocations'
  | 'replacePendingPushRevocations'
  | 'enqueuePendingPushRevocation'
>;

/** The device side the lifecycle needs: JPush and the notification permission. */
export interface PushLifecycleDevice {
  isJPushConfigured(): Promise<boolean>;
  readJPushRegistrationID(enabled: boolean): Promise<string>;
  /**
   * False makes a synchronization revoke this identity's grant and end without an error. The
   * default device also answers false when permission is granted but the channel's importance is
   * "none".
   */
  prepareMessageNotifications(): Promise<boolean>;
}

export interface PushLifecycleOptions {
  storage?: PushLifecycleStorage;
  device?: PushLifecycleDevice;
  /** HTTP function of the gateway calls (default: the platform's). */
  gatewayFetcher?: HttpFetcher;
  /** HTTP function of the chat-server calls (default: the platform's). */
  serverFetcher?: HttpFetcher;
  /** The native application version, or null when the platform reports none. */
  getAppVersion?: () => string | null;
  clock?: Clock;
  deviceTimeoutMs?: number;
}

export interface PushDelegationLifecycle {
  synchronizePushDelegation(identity: PushIdentity): Promise<boolean>;
  /**
   * Makes no network call: the grant waits in the queue for a flush. Passing true for
   * `privateRevoked` makes that flush skip the call to the chat server.
   */
  queuePushDelegationRevocation(identity: PushIdentity, privateRevoked?: boolean): Promise<void>;
  /**
   * A null identity means the stored delegation of whatever account; otherwise a delegation of
   * another account or target is left alone.
   */
  deactivatePushDelegation(identity: PushIdentity | null): Promise<void>;
  flushPendingPushRevocation(): Promise<void>;
  getPushInstallationID(identity: PushIdentity): Promise<string | null>;
}

/**
 * Limits what reaches the diagnostic to short lower-case tokens. For example "grant_limit_reached"
 * passes, while "ECONNRESET" or a sentence with spaces becomes "push_registration_failed".
 */
const DIAGNOSTIC_CODE = /^[a-z0-9_.-]{1,120}$/;

/** The diagnostic code of a failure: its own code when it is a plain token, else a generic one. */
export function pushRegistrationFailureCode(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && DIAGNOSTIC_CODE.test(code)) return code;
  }
  return 'push_registration_failed';
}

/** A delegation belongs to an identity by account and target; the generation plays no part. */
function belongsTo(delegation: PushDelegation, identity: PushIdentity): boolean {
  // A new generation of the same account and target therefore keeps its grant instead of having it
  // revoked and created again.
  return delegation.accountId === identity.accountId && targetsMatch(delegation.target, identity.target);
}

const defaultDevice: PushLifecycleDevice = {
  isJPushConfigured: () => isJPushConfigured(),
  readJPushRegistrationID: (enabled) => readJPushRegistrationID(enabled),
  prepareMessageNotifications: () => prepareMessageNotifications(),
};

/**
 * The returned object keeps no state between calls. Lasting state is in the storage, while the
 * active target and the diagnostic are kept by the identity module, so two lifecycles over one
 * storage work on the same records.
 */
export function createPushDelegationLifecycle(options: PushLifecycleOptions = {}): PushDelegationLifecycle {
  const storage = options.storage ?? pushStorage;
  const device = options.device ?? defaultDevice;
  const gateway = { fetcher: options.gatewayFetcher };
  const server = { fetcher: options.serverFetcher };
  const getAppVersion = options.getAppVersion ?? getNativeAppVersion;
  const clock = options.clock ?? systemClock;
  const deviceTimeoutMs = options.deviceTimeoutMs ?? PUSH_DEVICE_TOKEN_TIMEOUT_MS;

  const nowText = (): string => new Date(clock.now()).toISOString();

  function reportStage(identity: PushIdentity, stage: PushRegistrationStage): void {
    // A run whose session is no longer current stays silent, so it cannot overwrite the diagnostic
    // of the session that followed. The null clears an earlier failure code.
    if (isCurrentPushIdentity(identity)) updatePushRegistrationDiagnostic(identity, stage, 'running', null);
  }

  // The entry holds all that the chat-server call needs, but not the management token. The gateway
  // call needs the matching installation record as well, which is why `revoke` takes both.
  function toPendingRevocation(
    delegation: PushDelegation,
    flags: { gatewayRevoked: boolean; privateRevoked: boolean },
  ): PendingPushRevocation {
    const { id, url, userId } = delegation.target;
    return {
      accountId: delegation.accountId,
      gatewayRevoked: flags.gatewayRevoked,
      grantId: delegation.grantId,
      installationId: delegation.installationId,
      privateRevoked: flags.privateRevoked,
      queuedAt: nowText(),
      target: { id, url, userId },
    };
  }

  async function removeQueued(entry: PendingPushRevocation): Promise<void> {
    // Reads the queue afresh instead of using a caller's copy, so entries added since that copy
    // was loaded survive the rewrite. Account and grant id together identify an entry, and
    // duplicates of it go at once.
    const queue = await storage.loadPendingPushRevocations();
    const rest = queue.filter((queued) => queued.accountId !== entry.accountId || queued.grantId !== entry.grantId);
    if (rest.length !== queue.length) await storage.replacePendingPushRevocations(rest);
  }

  /** Revokes one entry at the gateway (when the installation at hand is its own) and the server. */
  async function revoke(entry: PendingPushRevocation, installation: PushInstallation | null): Promise<void> {
    // A gateway failure is held back so that the chat server is still asked to drop the grant, and
    // is thrown at the end to keep the entry queued. If both calls fail, the caller sees the chat
    // server's error.
    let gatewayFailure: { error: unknown } | null = null;
    // The management token belongs to one installation, so it is of no use for a grant made under
    // another. In that case the gateway call is skipped without an error.
    if (!entry.gatewayRevoked && installation !== null && installation.installationId === entry.installationId) {
      try {
        await revokePushGrant(entry.grantId, installation.managementToken, gateway);
      } catch (error) {
        // With a refused credential a retry using the same token cannot succeed, so this counts as
        // done instead of keeping the entry queued.
        if (!pushGatewayCredentialIsInvalid(error)) gatewayFailure = { error };
      }
    }
    if (!entry.privateRevoked) {
      try {
        await revokePrivatePushGrant(entry.target, entry.accountId, entry.installationId, entry.grantId, server);
      } catch (error) {
        // An unauthorized answer likewise counts as done. Other errors leave the method here,
        // before the caller reaches `removeQueued`.
        if (!isUnauthorizedError(error)) throw error;
      }
    }
    if (gatewayFailure !== null) throw gatewayFailure.error;
  }

  /** Queues the delegation's revocation, deletes it, revokes it and takes it off the queue. */
  async function markAndRevoke(delegation: PushDelegation, installation: PushInstallation | null): Promise<void> {
    // Comes before the first wait, so the target is already inactive if one of the storage writes
    // below fails.
    setActiveRemotePushTarget(null);
    const entry = toPendingRevocation(delegation, { gatewayRevoked: false, privateRevoked: false });
    // The order matters: queue, then delete, then revoke. Deleting first could lose the grant id
    // in a restart between the two writes. If `revoke` throws, the delegation is gone but the
    // entry remains for `flushPendingPushRevocation`.
    await storage.enqueuePendingPushRevocation(entry);
    await storage.clearPushDelegation();
    await revoke(entry, installation);
    await removeQueued(entry);
  }

  /** As `markAndRevoke` for a grant whose gateway credential is gone; revocation trouble waits for a flush. */
  async function abandon(delegation: PushDelegation, installation: PushInstallation | null): Promise<void> {
    setActiveRemotePushTarget(null);
    // Marking the gateway part as done sends `revoke` straight to the chat server, since the
    // gateway no longer accepts this credential.
    const entry = toPendingRevocation(delegation, { gatewayRevoked: true, privateRevoked: false });
    await storage.enqueuePendingPushRevocation(entry);
    await storage.clearPushDelegation();
    // Swallowing the failure lets the synchronization go on to create a new grant. The two storage
    // writes above stand outside the `try`, so their failures still reach the caller.
    try {
      await revoke(entry, installation);
      await removeQueued(entry);
    } catch {
      // The entry stays queued; the next flush tries again.
    }
  }

  // Registers a new installation and overwrites the stored one, management token included. A
  // delegation of the old installation must be dealt with before this call, while the old token is
  // still at hand.
  async function createInstallation(
    providerToken: string,
    environment: PushInstallation['environment'],
    platform: PushInstallation['platform'],
    provider: PushInstallation['provider'],
    appVersion: string,
  ): Promise<PushInstallation> {
    const credential = await registerPushInstallation({ appVersion, environment, platform, provider, providerToken }, gateway);
    const installation: PushInstallation = {
      appVersion,
      environment,
      installationId: credential.installationId,
      managementToken: credential.managementToken,
      platform,
      provider,
      providerToken,
    };
    // Saved before any grant is created, so a failure in a later step leaves an installation that
    // the next run can use again.
    await storage.savePushInstallation(installation);
    return installation;
  }

  // Creates a grant with one recovery for each of two refusals; a second failure goes to the
  // caller. The installation is returned too because it may be a new one, and the delegation must
  // carry the id of the one that owns the grant.
  async function createGrant(
    installation: PushInstallation,
  ): Promise<{ grant: PushGrantCredential; installation: PushInstallation }> {
    try {
      const grant = await createActivePushGrant(installation.installationId, installation.managementToken, gateway);
      return { grant, installation };
    } catch (error) {
      if (pushGatewayInstallationIsDisabled(error)) {
        // For a disabled installation the stored provider token is sent again before the second
        // attempt, keeping the installation id and its management token.
        await updatePushProviderToken(
          installation.installationId,
          installation.managementToken,
          { appVersion: installation.appVersion, providerToken: installation.providerToken },
          gateway,
        );
        const grant = await createActivePushGrant(installation.installationId, installation.managementToken, gateway);
        return { grant, installation };
      }
      if (pushGatewayCredentialIsInvalid(error)) {
        // The credential itself is refused, so another attempt with it is pointless. The same
        // device values are registered as a new installation, and the grant is made under that
        // one.
        const fresh = await createInstallation(
          installation.providerToken,
          installation.environment,
          installation.platform,
          installation.provider,
          installation.appVersion,
        );
        const grant = await createActivePushGrant(fresh.installationId, fresh.managementToken, gateway);
        return { grant, installation: fresh };
      }
      throw error;
    }
  }

  async function readDevice(identity: PushIdentity): Promise<RemotePushDevice> {
    reportStage(identity, 'device_token');
    // With the default bridge, reading may pause 19 times for 500 ms, 9.5 seconds in all besides
    // the native calls, which matters when choosing `deviceTimeoutMs`.
    const token = await waitForPushDevice(device.readJPushRegistrationID(true), deviceTimeoutMs);
    // The bridge gives the empty text without a native module, when initialization does not return
    // true, or when no read yields an id.
    if (token === '') throw new PushLifecycleError('push_environment_unavailable');
    return { environment: 'production', platform: 'android', provider: 'jpush', token };
  }

  // Returns true once the grant is registered and false when notifications are not allowed; other
  // obstacles are thrown. Each stage saves its result before the next begins, so a later run
  // continues from the stored records.
  async function synchronizeBody(identity: PushIdentity): Promise<boolean> {
    const reminder = await storage.loadPushReminderState();
    if (reminder.explicitlyDisabled) {
      setActiveRemotePushTarget(null);
      throw new PushLifecycleError('push_user_disabled');
    }

    let delegation = await storage.loadPushDelegation();
    const expiry = delegation === null ? null : parseIsoDateTime(delegation.expiresAt);
    // The stored grant covers this identity if it is registered, belongs to it and has not
    // expired; an expiry equal to the current time no longer counts. The target then stays active
    // while the steps below run, instead of dropping out during each synchronization.
    const coveredAlready =
      delegation !== null &&
      delegation.status === 'registered' &&
      belongsTo(delegation, identity) &&
      expiry !== null &&
      expiry > clock.now();
    setActiveRemotePushTarget(coveredAlready ? identity : null);

    if (!(await device.isJPushConfigured())) throw new PushLifecycleError('android_provider_unavailable');
    if (!(await storage.loadJPushConsent())) throw new PushLifecycleError('jpush_consent_required');

    // Checked before the JPush id is read, so a refused permission neither initializes JPush nor
    // contacts the gateway for a new installation or grant.
    if (!(await device.prepareMessageNotifications())) {
      if (delegation !== null && belongsTo(delegation, identity)) {
        await markAndRevoke(delegation, await storage.loadPushInstallation());
      }
      return false;
    }

    const remote = await readDevice(identity);
    // The fixed text compares equal on the next run, so a platform without a version does not
    // cause a token update each time.
    const appVersion = getAppVersion() ?? 'unknown';

    reportStage(identity, 'gateway');
    let installation = await storage.loadPushInstallation();
    if (
      installation === null ||
      installation.environment !== remote.environment ||
      installation.platform !== remote.platform ||
      installation.provider !== remote.provider
    ) {
      // Must precede `createInstallation`, which overwrites the management token needed to revoke
      // the old grant at the gateway. With no stored installation, only the chat server is asked.
      if (delegation !== null) {
        await markAndRevoke(delegation, installation);
        delegation = null;
      }
      installation = await createInstallation(remote.token, remote.environment, remote.platform, remote.provider, appVersion);
    } else if (installation.providerToken !== remote.token || installation.appVersion !== appVersion) {
      let credentialRefused = false;
      try {
        await updatePushProviderToken(
          installation.installationId,
          installation.managementToken,
          { appVersion, providerToken: remote.token },
          gateway,
        );
      } catch (error) {
        // Other failures end the run with the stored installation unchanged. The next run then
        // finds the same difference in token or version and sends the update again.
        if (!pushGatewayCredentialIsInvalid(error)) throw error;
        credentialRefused = true;
      }
      if (credentialRefused) {
        if (delegation !== null) {
          await abandon(delegation, installation);
          delegation = null;
        }
        installation = await createInstallation(remote.token, remote.environment, remote.platform, remote.provider, appVersion);
      } else {
        // Stored only after the gateway accepted the values, so the record does not claim a token
        // the gateway never took.
        installation = { ...installation, appVersion, providerToken: remote.token };
        await storage.savePushInstallation(installation);
      }
    }

    // From here on a remaining delegation must be of this installation and identity and not marked
    // for revocation. A grant left by another account is therefore revoked here, before a new one
    // is created.
    if (
      delegation !== null &&
      (delegation.installationId !== installation.installationId ||
        !belongsTo(delegation, identity) ||
        delegation.status === 'pending_revocation')
    ) {
      await markAndRevoke(delegation, installation);
      delegation = null;
    }

    if (delegation !== null && shouldRenewPushGrant(delegation.expiresAt, clock.now())) {
      let renewed: { expiresAt: string } | null = null;
      try {
        renewed = await renewPushGrant(delegation.grantId, installation.managementToken, gateway);
      } catch (error) {
        // A refused credential leaves `renewed` null, which leads to `abandon` and a new grant
        // below. Any other error ends the run and keeps the stored delegation.
        if (!pushGatewayCredentialIsInvalid(error)) throw error;
      }
      if (renewed === null) {
        await abandon(delegation, installation);
        delegation = null;
      } else {
        // The renewed grant has to be registered at the chat server again. Saving it as pending
        // first means that a restart before that call still ends in a registration on the next
        // run.
        delegation = { ...delegation, expiresAt: renewed.expiresAt, lastSyncedAt: null, status: 'pending_registration' };
        await storage.savePushDelegation(delegation);
      }
    }

    if (delegation === null) {
      const created = await createGrant(installation);
      installation = created.installation;
      const { id, url, userId } = identity.target;
      delegation = {
        accountId: identity.accountId,
        expiresAt: created.grant.expiresAt,
        grantId: created.grant.grantId,
        installationId: installation.installationId,
        lastSyncedAt: null,
        platform: installation.platform,
        privateRegistrationVersion: PRIVATE_PUSH_REGISTRATION_VERSION,
        sendToken: created.grant.sendToken,
        status: 'pending_registration',
        target: { id, url, userId },
      };
      // Saved before the chat server hears of it, so if registration fails or the app stops, the
      // next run finds this grant and registers it instead of creating another.
      await storage.savePushDelegation(delegation);
    }

    reportStage(identity, 'private_server');
    // Any one condition is enough. A delegation just renewed or created is pending and goes
    // through; a registered one with version 1 does too, however recent its last registration.
    if (
      delegation.status !== 'registered' ||
      delegation.privateRegistrationVersion !== PRIVATE_PUSH_REGISTRATION_VERSION ||
      shouldRefreshPrivateRegistration(delegation.lastSyncedAt, clock.now())
    ) {
      try {
        await registerPrivatePushGrant(identity.target, delegation, server);
      } catch (error) {
        // With these two answers the chat server declines the grant, so it is not kept for another
        // attempt. After other errors the delegation stays stored as it was and the next run tries
        // again.
        if (error instanceof ApiRequestError && (error.code === 'push_disabled' || error.code === 'grant_limit_reached')) {
          await markAndRevoke(delegation, installation);
        }
        throw error;
      }
      delegation = {
        ...delegation,
        lastSyncedAt: nowText(),
        privateRegistrationVersion: PRIVATE_PUSH_REGISTRATION_VERSION,
        status: 'registered',
      };
      await storage.savePushDelegation(delegation);
    }

    // Reached only when the chat server knows the grant, by the call above or by an earlier one
    // that is still fresh.
    setActiveRemotePushTarget(identity);
    return true;
  }

  return {
    async synchronizePushDelegation(identity) {
      reportStage(identity, 'permission');
      let registered: boolean;
      try {
        registered = await synchronizeBody(identity);
      } catch (error) {
        if (isCurrentPushIdentity(identity)) {
          updatePushRegistrationDiagnostic(
            identity,
            getPushRegistrationDiagnostic().stage,
            'failed',
            pushRegistrationFailureCode(error),
          );
        }
        throw error;
      }
      if (isCurrentPushIdentity(identity)) {
        // False comes from refused notifications alone, which is why the failure can be named
        // without an error to inspect.
        if (registered) updatePushRegistrationDiagnostic(identity, 'private_server', 'registered', null);
        else updatePushRegistrationDiagnostic(identity, 'permission', 'failed', 'permission_denied');
      }
      return registered;
    },

    async queuePushDelegationRevocation(identity, privateRevoked = false) {
      const delegation = await storage.loadPushDelegation();
      if (delegation === null || !belongsTo(delegation, identity)) return;
      setActiveRemotePushTarget(null);
      // Queued before the delegation is deleted, for the same reason as in `markAndRevoke`; a
      // restart in between leaves the grant in both places, not in neither.
      await storage.enqueuePendingPushRevocation(toPendingRevocation(delegation, { gatewayRevoked: false, privateRevoked }));
      await storage.clearPushDelegation();
    },

    async deactivatePushDelegation(identity) {
      const delegation = await storage.loadPushDelegation();
      if (delegation !== null && (identity === null || belongsTo(delegation, identity))) {
        await markAndRevoke(delegation, await storage.loadPushInstallation());
      } else if (identity === null && delegation === null) {
        // With nothing stored there is nothing to revoke, but an active target may still be set
        // and is cleared.
        setActiveRemotePushTarget(null);
      }
    },

    async flushPendingPushRevocation() {
      const queue = await storage.loadPendingPushRevocations();
      const installation = await storage.loadPushInstallation();
      // Entries go one at a time in queue order, each removed after its own revocation. The first
      // failure ends the flush and reaches the caller: of three entries with the second failing,
      // the first is gone and the other two stay queued.
      for (const entry of queue) {
        await revoke(entry, installation);
        await removeQueued(entry);
      }
    },

    async getPushInstallationID(identity) {
      const delegation = await storage.loadPushDelegation();
      // The id comes from the delegation rather than the installation record, so the result is
      // null while this identity has no grant, even if the device is already registered at the
      // gateway.
      return delegation !== null && belongsTo(delegation, identity) ? delegation.installationId : null;
    },
  };
}

/** The lifecycle of the app, over its push storage, the JPush bridge and the platform's HTTP. */
export const pushDelegationLifecycle: PushDelegationLifecycle = createPushDelegationLifecycle();

/**
 * The methods can be taken off the object because they use the variables of
 * `createPushDelegationLifecycle` and not `this`; a method relying on `this` would break here.
 */
export const {
  synchronizePushDelegation,
  queuePushDelegationRevocation,
  deactivatePushDelegation,
  flushPendingPushRevocation,
  getPushInstallationID,
} = pushDelegationLifecycle;
