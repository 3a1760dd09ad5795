// Addresses of the pictures that ship with the app (public/static/…), relative to the entry page so the
// same build works from a web server, from a subfolder and inside the native shells. The two embedded
// web pages live two folders down (hybrid/html/, static/html/) and set their root to "../../".
let root = './';

export function setAssetRoot(value: string): void {
  root = value.endsWith('/') ? value : value + '/';
}

export function asset(path: string): string {
  const clean = path.replace(/^\/+/, '');
  // encodeURI keeps "@" and parentheses as they are (some static servers do not decode %40) and escapes blanks.
  return root + encodeURI(clean);
}
