const KIB = 1024;
const MIB = 1024 * 1024;

/** A byte count as the log screen shows it: "1023 B", "1.5 KB", "1024.0 KB", "5.0 MB". */
export function formatSize(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${(bytes / KIB).toFixed(1)} KB`;
}
