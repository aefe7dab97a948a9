/*
 * Checks the process-wide voice slot and the playback clock text. The fake entries write their
 * pauses to one shared log, so the tests read from its content which players were paused and in
 * what order. The slot is module state that outlives a test, so it is emptied before each one.
 */
import {
  activateVoicePlayer,
  deactivateVoicePlayer,
  formatVoicePlaybackTime,
  stopActiveVoicePlayback,
} from '@/screens/message-view/voice/activeVoicePlayer';

describe('the active voice player slot', () => {
  const log: string[] = [];
  const entry = (id: string) => ({ id, pause: () => log.push(`pause ${id}`) });
  beforeEach(() => {
    // Stopping comes before emptying the log, because a player left by the last test logs its
    // pause here.
    stopActiveVoicePlayback();
    log.length = 0;
  });

  it('pauses the other clip when a new one starts, not the same one again', () => {
    activateVoicePlayer(entry('a'));
    activateVoicePlayer(entry('a'));
    activateVoicePlayer(entry('b'));
    expect(log).toEqual(['pause a']);
  });

  it('clears only for the player it holds', () => {
    activateVoicePlayer(entry('a'));
    deactivateVoicePlayer('b');
    stopActiveVoicePlayback();
    stopActiveVoicePlayback();
    expect(log).toEqual(['pause a']);
    activateVoicePlayer(entry('c'));
    deactivateVoicePlayer('c');
    stopActiveVoicePlayback();
    expect(log).toEqual(['pause a']);
  });

  it('holds the new player even when the old one clears itself or fails to pause', () => {
    // Clip a clears its own id while b is taking over; b must stay held, or c's start would never
    // reach b's throwing pause.
    activateVoicePlayer({ id: 'a', pause: () => deactivateVoicePlayer('a') });
    activateVoicePlayer({
      id: 'b',
      pause: () => {
        throw new Error('player already released');
      },
    });
    expect(() => activateVoicePlayer(entry('c'))).not.toThrow();
    stopActiveVoicePlayback();
    expect(log).toEqual(['pause c']);
    activateVoicePlayer({
      id: 'd',
      pause: () => {
        throw new Error('player already released');
      },
    });
    expect(() => stopActiveVoicePlayback()).not.toThrow();
    // The failed pause of d still emptied the slot, so e starts with nothing to pause.
    activateVoicePlayer(entry('e'));
    expect(log).toEqual(['pause c']);
  });
});

describe('formatVoicePlaybackTime', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [9_000, '0:09'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [65_500, '1:05'],
    [3_600_000, '60:00'],
    [-5_000, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s ms reads %s', (ms, text) => {
    // 65,500 ms floors to 65 seconds, so 1:05.
    expect(formatVoicePlaybackTime(ms)).toBe(text);
  });
});
