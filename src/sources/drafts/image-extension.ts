/**
 * The extension under which a picked picture is stored: the text after the last "." of the
 * file name (the path's last segment, after "/" or "\"), lower-cased, when that dot is neither
 * the name's first nor its last character and the text is one to six letters or digits;
 * "png" otherwise. A stored name therefore never takes a folder, a query or a space from the
 * picked path. Never fails.
 */
export function imageFileExtension(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return 'png';
  const ext = name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,6}$/.test(ext) ? ext : 'png';
}
