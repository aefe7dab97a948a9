// Process-wide push registries: the current push identity, the active remote push target and
// the registration diagnostic. Invariant: the active target is either null or the same as the
// current identity, so a session that is no longer current never counts as covered by remote
// push. Identities are stored as copies; a caller changing its object later changes nothing.
import { Emitter } from '@/core/emitter';

import type { PushIdentity } from './records';

export type PushRegistrationStage = 'permission' | 'device_token' | 'gateway' | 'private_server';
export type PushRegistrationStatus = 'idle' | 'running' | 'registered' | 'failed';

export interface PushRegistrationDiagnostic {
  accountId: string | null;
  generation: number | null;
  stage: PushRegistrationStage;
  status: PushRegistrationStatus;
  code: string | null;
}

export const PUSH_REGISTRATION_STAGE_LABELS: Readonly<Record<PushRegistrationStage, string>> = Object.freeze({
  permission: '系统通知权限',
  device_token: '获取系统推送 Token',
  gateway: '推送网关注册与授权',
  private_server: '当前服务器绑定',
});

export const PUSH_DEVICE_TOKEN_TIMEOUT_MS = 15000;

const JOB_STATUS_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  queued: '排队等待发送',
  sending: '发送中',
  retry: '临时失败，等待重试',
  sent: '推送网关已接收',
  accepted: '推送厂商已受理（不是手机送达回执）',
  suppressed: '按通知策略跳过',
  expired: '已过期',
  failed: '发送失败',
});

const JOB_REASON_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  already_read: '已读，不再推送',
  mobile_foreground: '本机前台活跃，跳过推送',
  desktop_active: '电脑活跃，按设置暂停手机通知',
  policy_changed: '权限或免打扰设置变化，跳过推送',
  grant_inactive: '推送授权已失效',
  ttl_expired: '超过推送有效期',
});

let currentIdentity: PushIdentity | null = null;
let activeTarget: PushIdentity | null = null;

const INITIAL_DIAGNOSTIC: PushRegistrationDiagnostic = Object.freeze({
  accountId: null,
  generation: null,
  stage: 'permission',
  status: 'idle',
  code: null,
});
let diagnostic: PushRegistrationDiagnostic = INITIAL_DIAGNOSTIC;
const diagnosticChanges = new Emitter();

function copyIdentity(identity: PushIdentity): PushIdentity {
  const { id, url, userId } = identity.target;
  return Object.freeze({ accountId: identity.accountId, generation: identity.generation, target: Object.freeze({ id, url, userId }) });
}

function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function sameIdentity(a: PushIdentity | null, b: PushIdentity | null): boolean {
  if (a === null || b === null) return false;
  return (
    a.accountId === b.accountId &&
    a.generation === b.generation &&
    a.target.id === b.target.id &&
    a.target.userId === b.target.userId &&
    withoutTrailingSlashes(a.target.url) === withoutTrailingSlashes(b.target.url)
  );
}

export function setCurrentPushIdentity(identity: PushIdentity | null): void {
  const keepActive = identity !== null && sameIdentity(identity, activeTarget);
  currentIdentity = identity === null ? null : copyIdentity(identity);
  if (!keepActive) activeTarget = null;
}

export function isCurrentPushIdentity(identity: PushIdentity): boolean {
  return sameIdentity(identity, currentIdentity);
}

/** Marks the identity as covered by remote push; only the current identity can be. */
export function setActiveRemotePushTarget(identity: PushIdentity | null): void {
  activeTarget = identity !== null && sameIdentity(identity, currentIdentity) ? copyIdentity(identity) : null;
}

export function hasActiveRemotePushDelegation(identity: PushIdentity): boolean {
  return sameIdentity(identity, activeTarget);
}

export function updatePushRegistrationDiagnostic(
  identity: PushIdentity,
  stage: PushRegistrationStage,
  status: PushRegistrationStatus = 'running',
  code: string | null = null,
): void {
  diagnostic = Object.freeze({ accountId: identity.accountId, generation: identity.generation, stage, status, code });
  diagnosticChanges.emit();
}

export function getPushRegistrationDiagnostic(): PushRegistrationDiagnostic {
  return diagnostic;
}

export function subscribePushRegistrationDiagnostic(listener: () => void): () => void {
  return diagnosticChanges.subscribe(listener);
}

/** The display text of a gateway job's status and reason. */
export function describePushJob(status?: string | null, reason?: string | null): string {
  const hasReason = reason !== undefined && reason !== null;
  if (hasReason && Object.prototype.hasOwnProperty.call(JOB_REASON_TEXTS, reason)) return JOB_REASON_TEXTS[reason];
  let text: string;
  if (status === undefined || status === null) text = '暂无推送任务';
  else text = Object.prototype.hasOwnProperty.call(JOB_STATUS_TEXTS, status) ? JOB_STATUS_TEXTS[status] : '状态暂不可识别';
  return hasReason ? `${text}（${reason}）` : text;
}

export class PushDeviceTokenTimeoutError extends Error {
  readonly code = 'push_device_token_timeout';

  constructor() {
    super('获取系统推送 Token 超时');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PushDeviceTokenTimeoutError';
  }
}

/** The read's outcome, or a time-out failure at the limit; the read itself goes on. */
export function waitForPushDevice<T>(read: Promise<T>, limit: number = PUSH_DEVICE_TOKEN_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PushDeviceTokenTimeoutError()), limit);
    read.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Puts both registries and the diagnostic back to their start values (tests). */
export function resetPushIdentityRegistryForTests(): void {
  currentIdentity = null;
  activeTarget = null;
  diagnostic = INITIAL_DIAGNOSTIC;
  diagnosticChanges.clear();
}
