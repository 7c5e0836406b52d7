/** The part's file name: the one given, else the last path segment of the URI, else "file". */
export function fileNameOf(file: { uri: string; name?: string }): string {
  if (file.name) return file.name;
  // A data: URL holds the content itself, not a path.
  if (/^data:/i.test(file.uri)) return 'file';
  const path = file.uri.split(/[?#]/)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last !== '' && !last.includes(':') ? decodeURIComponentSafe(last) : 'file';
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
