// Reporting the other person of a direct conversation to the server's moderators: the fixed
// reasons, the length rule of the description, the report call and its mutation.
//
// Invariants:
// - the description is counted and cut in Unicode code points, never in UTF-16 units, so a
//   character outside the basic plane counts once and is never split;
// - the request carries the description trimmed; the reported user is not sent (the server
//   knows him from the conversation) and the answer names him;
// - the conversation id reaches the path only as one percent-encoded segment.
import { useMutation, type UseMutationResult } from '@tanstack/react-query';

import { createProtectedApiClient } from '@/core/accounts/authRuntime';
import { buildApiPath } from '@/core/api/client';
import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { codePointLength, isWireRecord, type WireRecord } from '@/core/wire';
import type { HttpFetcher } from '@/platform/httpTypes';

export const USER_REPORT_REASONS = [
  { value: 'sexual_content', label: '色情低俗' },
  { value: 'violence_or_threat', label: '暴力或威胁' },
  { value: 'harassment_or_abuse', label: '骚扰或辱骂' },
  { value: 'hate_or_discrimination', label: '仇恨或歧视' },
  { value: 'fraud', label: '诈骗' },
  { value: 'spam', label: '垃圾广告' },
  { value: 'illegal_content', label: '违法违规' },
  { value: 'privacy_or_ip_violation', label: '侵犯隐私或知识产权' },
  { value: 'other', label: '其他' },
] as const;

export type UserReportReason = (typeof USER_REPORT_REASONS)[number]['value'];

export const REPORT_DESCRIPTION_LIMIT = 500;
export const REPORT_FAILED_MESSAGE = '提交举报失败';
export const REPORT_FORMAT_ERROR = '举报响应格式不正确';

export interface UserReport {
  id: string;
  conversationId: string;
  reportedUserId: string;
  reason: string;
  /** Empty when the server gives none. */
  description: string;
  /** ISO time text. */
  createdAt: string;
}

export interface UserReportVariables {
  conversationId: string;
  description: string;
  reason: UserReportReason;
}

export interface UserReportRequestOptions {
  /** Replaces the HTTP function of the API client. */
  fetcher?: HttpFetcher;
}

export function reportReasonLabel(reason: string | null): string | null {
  return USER_REPORT_REASONS.find((entry) => entry.value === reason)?.label ?? null;
}

export function countReportDescriptionCharacters(text: string): number {
  return codePointLength(text);
}

/** The text itself when it has at most `limit` code points, else its first `limit` code points. */
export function limitReportDescription(text: string, limit: number): string {
  if (codePointLength(text) <= limit) return text;
  return Array.from(text).slice(0, Math.max(0, limit)).join('');
}

function requiredText(record: WireRecord, field: string): string {
  const value = record[field];
  if (typeof value !== 'string' || value.trim() === '') throw new ApiRequestError(REPORT_FORMAT_ERROR);
  return value;
}

/** The report of the answer's data; its texts are kept as sent. */
export function normalizeUserReport(data: unknown): UserReport {
  const report = isWireRecord(data) ? data.report : undefined;
  if (!isWireRecord(report)) throw new ApiRequestError(REPORT_FORMAT_ERROR);
  const description = report.description;
  return {
    id: requiredText(report, 'id'),
    conversationId: requiredText(report, 'conversation_id'),
    reportedUserId: requiredText(report, 'reported_user_id'),
    reason: requiredText(report, 'reason'),
    description: typeof description === 'string' ? description : '',
    createdAt: requiredText(report, 'created_at'),
  };
}

export async function createUserReport(
  session: SessionTarget,
  { conversationId, description, reason }: UserReportVariables,
  options: UserReportRequestOptions = {},
): Promise<UserReport> {
  // Built before the client exists: a refused id fails the call without any request.
  const path = buildApiPath(['api', 'client', 'conversations', conversationId, 'reports'], REPORT_FAILED_MESSAGE);
  const data = await createProtectedApiClient(session, options.fetcher).request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ description: description.trim(), reason }),
    errorMessage: REPORT_FAILED_MESSAGE,
  });
  return normalizeUserReport(data);
}

/** The screen reads the pending flag and words the outcome itself. */
export function useCreateUserReport(session: SessionTarget): UseMutationResult<UserReport, Error, UserReportVariables> {
  return useMutation<UserReport, Error, UserReportVariables>({
    mutationFn: (variables) => createUserReport(session, variables),
    retry: false,
  });
}
