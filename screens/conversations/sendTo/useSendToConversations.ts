// One send of the picker at a time: a name card to its one target, or a forward of one message
// to every chosen target. The client id of a choice of targets is kept for the picker's life,
// so sending the same choice again (after a failure, say) lets the server recognise it. What a
// send answers after the picker has gone is neither shown nor followed by navigation; the
// message stores still take the sent messages.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { isUnauthorizedError, StaleAccountOperationError } from '@/core/api/errors';
import { messageManager } from '@/messages/manager/messageManager';
import { sendConversationEntityCardMessage } from '@/messages/rest';
import { useAuth, useAuthenticatedSession } from '@/session/AuthProvider';
import { useForwardConversationMessage } from '@/session/messages';
import { useRyxToast } from '@/ui/kit';
import { SERVER_MANAGEMENT_ROUTE, type SendTargetRequest } from '@/ui/shell/hrefs';

import { createRequestId, forwardNotice, NAMECARD_SENT_NOTICE, sendFailureMessage, sendTargetKey } from './sendToRules';

export interface SendToConversations {
  submitting: boolean;
  send: (targetConversationIds: readonly string[]) => void;
}

const NOTICE_DURATION_MS = 1000;
const ERROR_DURATION_MS = 2000;

export function useSendToConversations(request: SendTargetRequest, onBack: () => void): SendToConversations {
  const session = useAuthenticatedSession();
  const { invalidateSession } = useAuth();
  const router = useRouter();
  const toast = useRyxToast();
  const forward = useForwardConversationMessage(session, request.purpose === 'forward' ? request.sourceConversationId : '');
  const { mutateAsync: forwardMessage } = forward;

  const [submitting, setSubmitting] = useState(false);
  const running = useRef(false);
  const present = useRef(false);
  const requestIds = useRef(new Map<string, string>());

  useEffect(() => {
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);

  const deliver = useCallback(
    async (ids: readonly string[], clientId: string): Promise<string> => {
      if (request.purpose === 'namecard') {
        const message = await sendConversationEntityCardMessage(session, ids[0], {
          clientMessageId: clientId,
          entityType: request.entity.type,
          entityId: request.entity.id,
        });
        // The card is on the server: a local write that fails must not report the send as failed.
        await messageManager.writeMessages(session, [message]).catch(() => undefined);
        return NAMECARD_SENT_NOTICE;
      }
      const result = await forwardMessage({
        clientForwardId: clientId,
        messageId: request.messageId,
        targetConversationIds: [...ids],
      });
      return forwardNotice(result);
    },
    [forwardMessage, request, session],
  );

  const send = useCallback(
    (ids: readonly string[]) => {
      if (!present.current || running.current || ids.length === 0) return;
      if (request.purpose === 'namecard' && ids.length !== 1) return;
      running.current = true;
      setSubmitting(true);

      const key = sendTargetKey(request.purpose, ids);
      let clientId = requestIds.current.get(key);
      if (clientId === undefined) {
        clientId = createRequestId();
        requestIds.current.set(key, clientId);
      }

      void deliver(ids, clientId)
        .then(
          (notice) => {
            if (!present.current) return;
            toast.show({ message: notice, type: 'text', duration: NOTICE_DURATION_MS, modal: false });
            onBack();
          },
          (failure: unknown) => {
            if (!present.current) return;
            if (isUnauthorizedError(failure)) {
              // Server management sends a signed-in user back to the messages tab, so the
              // session ends first.
              const toServers = () => router.replace(SERVER_MANAGEMENT_ROUTE);
              invalidateSession().then(toServers, toServers);
              return;
            }
            // A result for an account that is no longer the active one is dropped.
            if (failure instanceof StaleAccountOperationError) return;
            toast.show({ message: sendFailureMessage(failure), type: 'error', duration: ERROR_DURATION_MS, modal: true });
          },
        )
        .finally(() => {
          running.current = false;
          if (present.current) setSubmitting(false);
        });
    },
    [deliver, invalidateSession, onBack, request.purpose, router, toast],
  );

  return { submitting, send };
}
