// Time markers and labels of the message list. Only ISO 8601 texts count as times: they
// are read by the shared strict reader, not `Date.parse`, whose handling of other forms
// differs between JavaScript engines. Labels use the device's local time zone.

import { parseIsoDateTime } from '@/core/accounts/isoDateTime';

const HOUR_MS = 3600000;

/** A marker is due when the newer message is more than one hour after the older one. */
export function shouldShowMessageTimeMarker(olderCreatedAt: string, newerCreatedAt: string): boolean {
  const older = parseIsoDateTime(olderCreatedAt);
  const newer = parseIsoDateTime(newerCreatedAt);
  if (older === null || newer === null) return false;
  return newer - older > HOUR_MS;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "HH:mm" today, "MM/DD HH:mm" this year, else "YYYY/MM/DD HH:mm"; "" when unparsable. */
export function formatMessageTimeMarker(createdAt: string, now: Date | number = Date.now()): string {
  const time = parseIsoDateTime(createdAt);
  if (time === null) return '';
  const date = new Date(time);
  const today = new Date(typeof now === 'number' ? now : now.getTime());
  const clock = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  const year = date.getFullYear();
  const month = date.getMonth();
  const day = date.getDate();
  if (year === today.getFullYear() && month === today.getMonth() && day === today.getDate()) return clock;
  const monthDay = `${twoDigits(month + 1)}/${twoDigits(day)} ${clock}`;
  if (year === today.getFullYear()) return monthDay;
  return `${year}/${monthDay}`;
}
