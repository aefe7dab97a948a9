const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "mm:ss" with at least one second, seconds rounded up; minutes are not capped. */
export function formatVoiceDuration(durationMS: number): string {
  const milliseconds = Number.isFinite(durationMS) ? durationMS : 0;
  const seconds = Math.max(1, Math.ceil(milliseconds / 1000));
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** Bytes as B, KB, MB or GB with one decimal; a unit is kept until the next one is reached. */
export function formatFileSize(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  if (bytes < GIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${(bytes / GIB).toFixed(1)} GB`;
}
