import { describe, expect, it } from 'vitest';
import { imageFileExtension } from './image-extension';

describe('imageFileExtension', () => {
  it.each([
    ['/DCIM/Camera/IMG_1.JPEG', 'jpeg'],
    ['/a/b/photo.heic', 'heic'],
    ['/a/b/photo.mp4', 'mp4'],
    // Only the file name counts: a dot in a folder gives no extension.
    ['/a.dir/photo', 'png'],
    ['C:\\pics.old\\photo', 'png'],
    ['C:\\pics\\photo.Jpg', 'jpg'],
    ['/a/.hidden', 'png'],
    ['/a/b/photo.', 'png'],
    ['/a/b/photo.toolong', 'png'],
    // Nothing but letters and digits may reach the stored name.
    ['/a/b/photo.jp g', 'png'],
    ['/a/b/photo.jpg?x=1', 'png'],
    ['/a/b/photo.j-pg', 'png'],
    ['/a/b/photo.ｊｐｇ', 'png'],
    ['', 'png'],
  ])('%j gives %j', (path, ext) => {
    expect(imageFileExtension(path)).toBe(ext);
  });
});
