// Audio playback through expo-audio; the web build takes the library's own web players.
import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';

import { AUDIO_STATUS_INTERVAL_MS, type AudioPlayback, type AudioPlaybackStatus, type AudioPlayer } from './audioPlayerTypes';

/**
 * Times that are NaN or infinite become 0, so a duration of NaN reads as "not loaded yet" and
 * callers can calculate with both numbers.
 */
function toStatus(status: AudioStatus): AudioPlaybackStatus {
  return {
    playing: status.playing,
    buffering: status.isBuffering,
    currentTime: Number.isFinite(status.currentTime) ? status.currentTime : 0,
    duration: Number.isFinite(status.duration) ? status.duration : 0,
    didJustFinish: status.didJustFinish,
    error: status.error ?? null,
  };
}

function openPlayer(uri: string): AudioPlayer {
  const native = createAudioPlayer({ uri }, { updateInterval: AUDIO_STATUS_INTERVAL_MS });
  // Seeded from the native player so `status` has a value before the first update arrives; it
  // stays readable after release.
  let latest = toStatus(native.currentStatus);
  const listeners = new Set<(status: AudioPlaybackStatus) => void>();
  const subscription = native.addListener('playbackStatusUpdate', (status) => {
    latest = toStatus(status);
    // Iterates over a copy: a listener added during the round waits for the next update, and one
    // removed during it still gets this one.
    for (const listener of [...listeners]) listener(latest);
  });
  let released = false;
  return {
    id: String(native.id),
    get status() {
      return latest;
    },
    play: () => native.play(),
    pause: () => {
      // A view's late cleanup may pause after release; the native player is then already removed,
      // so the call is dropped.
      if (!released) native.pause();
    },
    seekTo: (seconds) => native.seekTo(seconds),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    release: () => {
      // The flag makes a second release do nothing, so the native player is removed once.
      if (released) return;
      released = true;
      listeners.clear();
      subscription.remove();
      native.remove();
    },
  };
}

export const audioPlayback: AudioPlayback = {
  createPlayer: openPlayer,
  setPlaybackMode: () =>
    setAudioModeAsync({
      allowsRecording: false,
      interruptionMode: 'doNotMix',
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      shouldRouteThroughEarpiece: false,
    }),
};
