// A browser's picked image is a Blob, not a path; the picker registers it here
// and hands the returned pseudo path on, which the web upload looks up.

const files = new Map<string, Blob>();
let counter = 0;

/** Registers a picked file and answers the path to upload it by ("web-file/<n>/<name>"). */
export function rememberWebFile(blob: Blob, name: string): string {
  counter += 1;
  const path = `web-file/${counter}/${name.split('/').join('_') || 'file'}`;
  files.set(path, blob);
  return path;
}

export function webFileAt(path: string): Blob | undefined {
  return files.get(path);
}
