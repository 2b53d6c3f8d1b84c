/**
 * The extension under which a picked picture is stored: the lower-cased text after the path's
 * last "." when that dot is neither the first nor the last character and the text is one to six
 * characters long; "png" otherwise. A dot that lies in a folder name ("/a.b/photo") gives no
 * extension either, so a stored name never grows a folder of its own. Never fails.
 */
export function imageFileExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot <= 0 || dot === path.length - 1) return 'png';
  const ext = path.slice(dot + 1);
  if (ext.length > 6 || ext.includes('/') || ext.includes('\\')) return 'png';
  return ext.toLowerCase();
}
