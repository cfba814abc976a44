const units = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** A byte count as display text in base-1024 units with one decimal ("1.5 KB"); zero is "0.0". */
export function formatBytes(bytes: number): string {
  if (bytes === 0) return '0.0';
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), units.length - 1);
  return `${(bytes / 1024 ** i).toFixed(1)} ${units[i]}`;
}
