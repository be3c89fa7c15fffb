/**
 * The lookup key of a file name for the language and icon tables: the lower-cased name when it
 * holds no ".", otherwise the part after its last "." ("archive.tar.gz" gives "gz").
 */
export function fileNameKey(fileName: string): string {
  const lower = fileName.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? lower : lower.slice(dot + 1);
}
