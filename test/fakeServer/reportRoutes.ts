// Reports of a direct conversation's other user, as the chat server takes them: only a member
// of a direct conversation may report, with one of the known reasons and a description of at
// most 500 code points. Every accepted report is kept in order in the `FakeReportsState` the
// routes were made with, so a test (or a browser test's host) can read what was sent. Plug
// them in with `server.addRoutes(reportRoutes(reports))`.
import { fakeConversations, type FakeWire } from './conversationRoutes';
import { FakeHttpError, type FakeRoute } from './server';

export const FAKE_REPORT_REASONS: readonly string[] = [
  'sexual_content',
  'violence_or_threat',
  'harassment_or_abuse',
  'hate_or_discrimination',
  'fraud',
  'spam',
  'illegal_content',
  'privacy_or_ip_violation',
  'other',
];

const DESCRIPTION_LIMIT = 500;

export interface FakeReport {
  id: string;
  conversationId: string;
  reporterId: string;
  reportedUserId: string;
  reason: string;
  description: string;
  createdAt: string;
}

export class FakeReportsState {
  readonly reports: FakeReport[] = [];
  /** Replaces the answer's "report" object (to serve a malformed answer); the report is still kept. */
  answer?: (report: FakeWire) => unknown;
  private nextId = 1;

  add(report: Omit<FakeReport, 'id'>): FakeReport {
    const stored = { id: `report-${this.nextId++}`, ...report };
    this.reports.push(stored);
    return stored;
  }
}

export function reportWire(report: FakeReport): FakeWire {
  return {
    id: report.id,
    conversation_id: report.conversationId,
    reported_user_id: report.reportedUserId,
    reason: report.reason,
    description: report.description,
    created_at: report.createdAt,
  };
}

export function reportRoutes(reports: FakeReportsState): FakeRoute[] {
  return [
    {
      method: 'POST',
      path: '/api/client/conversations/:conversationId/reports',
      handler: (request) => {
        const user = request.requireUser();
        const conversation = fakeConversations(request.state).requireMember(request.params.conversationId, user.id);
        if (conversation.type !== 'direct') throw new FakeHttpError(400, 'invalid_request', '只能举报私聊对象');
        const reportedUserId = conversation.memberIds.find((id) => id !== user.id);
        if (reportedUserId === undefined) throw new FakeHttpError(400, 'invalid_request', '没有可举报的用户');
        const body = request.jsonObject();
        const { reason, description } = body;
        if (typeof reason !== 'string' || !FAKE_REPORT_REASONS.includes(reason)) {
          throw new FakeHttpError(400, 'invalid_request', '举报原因无效');
        }
        if (typeof description !== 'string' || [...description].length > DESCRIPTION_LIMIT) {
          throw new FakeHttpError(400, 'invalid_request', '举报描述无效');
        }
        const report = reports.add({
          conversationId: conversation.id,
          reporterId: user.id,
          reportedUserId,
          reason,
          description,
          createdAt: new Date(request.state.clock.now()).toISOString(),
        });
        const wire = reportWire(report);
        return { report: reports.answer ? reports.answer(wire) : wire };
      },
    },
  ];
}
