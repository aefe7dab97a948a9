// How far each server's clock stands from the device's. Session times (token ends) are the
// server's times: judged by a device clock that runs hours or days wrong, a fresh session reads
// as expired and a live one as gone. Every answer that carries a Date header sets its server's
// offset (server time minus device time at the answer); a judgement of a server's time adds it to
// the device time. Until a server has answered with a Date header the device clock stands.
//
// Offsets live in memory only, keyed by the normalized server address; a new process learns
// them again from its first answers.
import { normalizeServerUrl } from '@/core/config/serverKeys';

const offsets = new Map<string, number>();

function keyOf(serverUrl: string): string {
  try {
    return normalizeServerUrl(serverUrl);
  } catch {
    return serverUrl;
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// The preferred HTTP date form, "Sun, 06 Nov 1994 08:49:37 GMT", which servers must send.
const HTTP_DATE = /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/** The time of an HTTP Date header in its standard form, or null for anything else. */
export function parseHttpDate(text: string): number | null {
  const match = HTTP_DATE.exec(text.trim());
  if (match === null) return null;
  const [, day, monthName, year, hours, minutes, seconds] = match;
  const month = MONTHS.indexOf(monthName);
  if (month < 0) return null;
  const time = Date.UTC(Number(year), month, Number(day), Number(hours), Number(minutes), Number(seconds));
  const date = new Date(time);
  // Rejects days past the month's end (Date.UTC would roll them over) and leap seconds.
  if (date.getUTCDate() !== Number(day) || date.getUTCSeconds() !== Number(seconds) || Number(hours) > 23) return null;
  return time;
}

/**
 * Notes an answer of `serverUrl` that arrived at device time `deviceNow`. A missing or
 * unreadable header leaves the server's offset as it was.
 */
export function noteServerDate(serverUrl: string, dateHeader: string | null | undefined, deviceNow: number): void {
  if (typeof dateHeader !== 'string') return;
  const serverTime = parseHttpDate(dateHeader);
  if (serverTime === null) return;
  // The header counts whole seconds: the server's clock read somewhere in the second it names.
  // The smallest correction that fits it is taken, so a device clock that agrees with the
  // server to within that second keeps its own milliseconds.
  const latest = serverTime + 999;
  const offset = deviceNow < serverTime ? serverTime - deviceNow : deviceNow > latest ? latest - deviceNow : 0;
  offsets.set(keyOf(serverUrl), offset);
}

/** The server's time at device time `deviceNow`; the device time itself while the offset is unknown. */
export function serverTimeAt(serverUrl: string, deviceNow: number): number {
  return deviceNow + (offsets.get(keyOf(serverUrl)) ?? 0);
}

/** Whether an answer of this server has told its clock yet. */
export function isServerClockKnown(serverUrl: string): boolean {
  return offsets.has(keyOf(serverUrl));
}

/** Forgets every offset, as a new process starts (test harnesses). */
export function forgetServerClocks(): void {
  offsets.clear();
}
