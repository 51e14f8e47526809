// Reading the generated Android XML the manifest check looks at.

/** The prefix of the framework's own permissions. */
export const P = 'android.permission.';

/** The manifest placeholder for the app's package, as libraries write it. */
export const APPLICATION_ID = '$' + '{applicationId}';

/** Every element of a tag name, with its attributes (the manifests are flat, generated XML). */
export function elements(xml, tag) {
  const found = [];
  const pattern = new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g');
  for (const m of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(pattern)) {
    const attrs = {};
    for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    found.push(attrs);
  }
  return found;
}

/** Every permission asked for, also those asked for on Android 6 and later only. */
export function permissions(xml) {
  return [...elements(xml, 'uses-permission'), ...elements(xml, 'uses-permission-sdk-23')];
}
