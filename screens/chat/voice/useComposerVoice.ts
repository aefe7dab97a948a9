// The composer's voice mode: the toggle between the text field and the talk area, the press and
// release that drive the recorder, and what becomes of the clip (sent as voice, its text sent,
// or cancelled). Invariants:
// - the clip's file has one owner: the recorder until it offers it, then this input, then the
//   send pipeline from the moment it accepts the send; whoever drops it deletes it, and the end
//   of the view deletes an unsent clip, unless its send is under way, in which case the file is
//   deleted when that send comes back not accepted;
// - one reset with a re-preparation at a time; the recorder is prepared again 300 ms after it,
//   while voice mode is still on, unless a press came first.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import type { ASRSocketFactory } from '@/platform/asrSocketTypes';
import { haptics } from '@/platform/haptics';
import { useRyxToast } from '@/ui/kit';

import { useVoiceMessageRecorder } from './useVoiceMessageRecorder';
import type { VoiceRecorderStatus, VoiceRecording } from './voiceMessageRecorder';

/** Delay of the re-preparation after a reset. */
export const VOICE_REPREPARE_DELAY_MS = 300;

const ERROR_TOAST_MS = 1000;
const ACTIVE_STATUSES: ReadonlySet<VoiceRecorderStatus> = new Set(['requesting', 'recording', 'processing', 'transcribing']);
const DIALOG_STATUSES: ReadonlySet<VoiceRecorderStatus> = new Set(['processing', 'transcribing', 'recorded']);

export interface UseComposerVoiceOptions {
  /** The composer may not act now (no sending here, a send under way, an upload being prepared). */
  disabled: boolean;
  /** Before every accepted switch of the mode. */
  onBeforeModeToggle?: () => void;
  /** After the toggle has left voice mode. */
  onReturnToText?: () => void;
  /** Sends text as a text message; true when the send was accepted. */
  onSendText: (text: string) => Promise<boolean>;
  /** Sends the clip with its transcript; true when accepted (the send pipeline then owns the file). */
  onSendVoice: (voice: VoiceRecording) => Promise<boolean>;
  /** The active server's address. */
  serverUrl: string;
  /** Opens the recognition socket; the platform's WebSocket by default. */
  createSocket?: ASRSocketFactory;
}

export interface ComposerVoice {
  mode: boolean;
  toggleMode: () => void;
  leaveMode: () => void;
  pressIn: () => void;
  pressOut: () => void;
  gestureActive: boolean;
  transcript: string;
  status: VoiceRecorderStatus;
  elapsedMS: number;
  error: string;
  transcriptionError: string;
  recording: VoiceRecording | null;
  interactionActive: boolean;
  interactionDisabled: boolean;
  dialogOpen: boolean;
  /** Sends the clip. */
  confirm: () => Promise<void>;
  /** Sends the transcript as text. */
  sendText: () => Promise<void>;
  cancel: () => void;
}

export function useComposerVoice({
  disabled,
  onBeforeModeToggle,
  onReturnToText,
  onSendText,
  onSendVoice,
  serverUrl,
  createSocket,
}: UseComposerVoiceOptions): ComposerVoice {
  const toast = useRyxToast();
  const [mode, setModeState] = useState(false);
  const [gestureActive, setGestureActive] = useState(false);
  const [transcript, setTranscriptState] = useState('');

  const modeRef = useRef(false);
  const transcriptRef = useRef('');
  const resetting = useRef(false);
  const reprepareTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const voiceSendInFlight = useRef(false);
  const latestRecording = useRef<VoiceRecording | null>(null);
  const mounted = useRef(true);

  const setTranscript = useCallback((text: string) => {
    transcriptRef.current = text;
    if (mounted.current) setTranscriptState(text);
  }, []);

  const setMode = useCallback((next: boolean) => {
    modeRef.current = next;
    setModeState(next);
  }, []);

  const recorder = useVoiceMessageRecorder({ onTranscript: setTranscript, serverUrl, createSocket });
  const { status, error, recording, recordingSupported, clearError, prepareRecording, resetRecording, startRecording, stopRecording } =
    recorder;

  const interactionActive = ACTIVE_STATUSES.has(status);
  const dialogOpen = mode && DIALOG_STATUSES.has(status);
  const interactionDisabled = disabled || interactionActive || dialogOpen;

  const latest = useRef({ disabled, interactionDisabled, status, recording, onBeforeModeToggle, onReturnToText, onSendText, onSendVoice });
  useLayoutEffect(() => {
    latest.current = { disabled, interactionDisabled, status, recording, onBeforeModeToggle, onReturnToText, onSendText, onSendVoice };
  });

  useEffect(() => {
    if (error === '') return;
    toast.show({ message: `无法录音：${error}`, type: 'text', duration: ERROR_TOAST_MS, modal: false });
    clearError();
  }, [error, clearError, toast]);

  useEffect(() => {
    latestRecording.current = recording;
  }, [recording]);

  const clearResetTimer = useCallback(() => {
    if (reprepareTimer.current !== null) clearTimeout(reprepareTimer.current);
    reprepareTimer.current = null;
    resetting.current = false;
  }, []);

  const resetAndReprepare = useCallback(
    (keepFiles = false) => {
      if (resetting.current) return;
      resetting.current = true;
      setTranscript('');
      resetRecording(keepFiles);
      if (!mounted.current) return;
      reprepareTimer.current = setTimeout(() => {
        reprepareTimer.current = null;
        resetting.current = false;
        if (mounted.current && modeRef.current) prepareRecording();
      }, VOICE_REPREPARE_DELAY_MS);
    },
    [prepareRecording, resetRecording, setTranscript],
  );

  const leaveMode = useCallback(() => {
    clearResetTimer();
    setMode(false);
    resetRecording();
  }, [clearResetTimer, resetRecording, setMode]);

  const toggleMode = useCallback(() => {
    const current = latest.current;
    if (current.interactionDisabled) return;
    current.onBeforeModeToggle?.();
    if (modeRef.current) {
      leaveMode();
      current.onReturnToText?.();
      return;
    }
    setMode(true);
    Keyboard.dismiss();
    // The microphone permission is asked now, before the first press.
    prepareRecording();
  }, [leaveMode, prepareRecording, setMode]);

  const pressIn = useCallback(() => {
    if (latest.current.interactionDisabled || !modeRef.current) return;
    clearResetTimer();
    if (!recordingSupported) {
      // Where no clip can be recorded the press fails at once, before the overlay shows.
      void startRecording();
      return;
    }
    setGestureActive(true);
    setTranscript('');
    haptics.perform('medium-impact').catch(() => undefined);
    void startRecording();
  }, [clearResetTimer, recordingSupported, setTranscript, startRecording]);

  const pressOut = useCallback(() => {
    if (!modeRef.current) return;
    setGestureActive(false);
    void stopRecording();
  }, [stopRecording]);

  const confirm = useCallback(async () => {
    const { recording: clip, disabled: blocked, onSendVoice: send } = latest.current;
    if (clip === null || blocked) return;
    voiceSendInFlight.current = true;
    let accepted = false;
    try {
      accepted = await send({ ...clip, transcript: transcriptRef.current.trim() });
    } catch {
      accepted = false;
    } finally {
      voiceSendInFlight.current = false;
    }
    if (accepted) {
      // The send pipeline owns the file now.
      latestRecording.current = null;
      resetAndReprepare(true);
    }
    if (!mounted.current && latestRecording.current === clip) {
      latestRecording.current = null;
      void clip.cleanup();
    }
  }, [resetAndReprepare]);

  const sendText = useCallback(async () => {
    const { status: current, disabled: blocked, onSendText: send } = latest.current;
    const text = transcriptRef.current.trim();
    if (current !== 'recorded' || text === '' || blocked) return;
    let accepted = false;
    try {
      accepted = await send(text);
    } catch {
      accepted = false;
    }
    // The clip's file goes with the reset.
    if (accepted) resetAndReprepare();
  }, [resetAndReprepare]);

  const cancel = useCallback(() => {
    setGestureActive(false);
    resetAndReprepare();
  }, [resetAndReprepare]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (reprepareTimer.current !== null) clearTimeout(reprepareTimer.current);
      reprepareTimer.current = null;
      if (voiceSendInFlight.current) return;
      const clip = latestRecording.current;
      latestRecording.current = null;
      if (clip !== null) void clip.cleanup();
    };
  }, []);

  return {
    mode,
    toggleMode,
    leaveMode,
    pressIn,
    pressOut,
    gestureActive,
    transcript,
    status,
    elapsedMS: recorder.elapsedMS,
    error,
    transcriptionError: recorder.transcriptionError,
    recording,
    interactionActive,
    interactionDisabled,
    dialogOpen,
    confirm,
    sendText,
    cancel,
  };
}
