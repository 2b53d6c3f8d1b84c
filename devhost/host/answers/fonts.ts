// The development host's font methods over its font catalog (see ../font-host.ts). Font files
// are served by the development server and stored in the module's application support folder
// in the browser's private file system, where the module's file system reads them.
import sansBoldUrl from '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf?url';
import sansBoldPreview from '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf.png?url';
import sansLightUrl from '@expo-google-fonts/noto-sans-sc/300Light/NotoSansSC_300Light.ttf?url';
import sansLightPreview from '@expo-google-fonts/noto-sans-sc/300Light/NotoSansSC_300Light.ttf.png?url';
import sansMediumUrl from '@expo-google-fonts/noto-sans-sc/500Medium/NotoSansSC_500Medium.ttf?url';
import sansMediumPreview from '@expo-google-fonts/noto-sans-sc/500Medium/NotoSansSC_500Medium.ttf.png?url';
import serifBoldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSerif-Bold.ttf?url';
import monoUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf?url';
import condensedUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf?url';
import serifCondensedUrl from 'dejavu-fonts-ttf/ttf/DejaVuSerifCondensed.ttf?url';
import type { AnswerTable } from '../answers';
import { DevFontHost, type FontFileStore } from '../font-host';

/** The module's application support folder in the private file system ("/support"). */
const FONT_FOLDER = '/support/host_fonts';

/** Files written straight into the private file system, by the same path mapping as the module's. */
const opfsStore: FontFileStore = {
  async write(path, bytes) {
    const { dir, name } = await folderOf(path, true);
    if (!dir) throw new Error(`Cannot store ${path}: no private file system`);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  },
  async exists(path) {
    const { dir, name } = await folderOf(path, false);
    if (!dir) return false;
    try {
      await dir.getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  },
  async delete(path) {
    const { dir, name } = await folderOf(path, false);
    await dir?.removeEntry(name).catch(() => undefined);
  },
};

async function folderOf(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle | null; name: string }> {
  const segments = path.split('/').filter((s) => s !== '');
  const name = segments.pop()!;
  if (typeof navigator === 'undefined' || !navigator.storage) return { dir: null, name };
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) {
    try {
      dir = await dir.getDirectoryHandle(segment, { create });
    } catch {
      return { dir: null, name };
    }
  }
  return { dir, name };
}

async function fetchFont(url: string): Promise<Uint8Array | null> {
  try {
    const response = await fetch(url);
    return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

export const devFontHost = new DevFontHost({
  store: opfsStore,
  fetchFont,
  folder: FONT_FOLDER,
  cloud: [
    { id: 'dev_hei_light', label: '开发黑体 细', family: 'DevHei-Light', url: sansLightUrl, previewUrl: sansLightPreview, preDownloaded: true },
    { id: 'dev_hei_bold', label: '开发黑体 粗', family: 'DevHei-Bold', url: sansBoldUrl, previewUrl: sansBoldPreview },
    { id: 'dev_serif_bold', label: 'Dev Serif Bold', family: 'DevSerif-Bold', url: serifBoldUrl, previewUrl: '' },
    // A file that is no font: the download works, the text engine refuses it.
    { id: 'dev_broken', label: '损坏的字体', family: 'DevBroken', url: sansBoldPreview, previewUrl: '' },
    // A file the server does not have: the download fails.
    { id: 'dev_missing', label: '下载失败的字体', family: 'DevMissing', url: '/devhost/no-such-font.ttf', previewUrl: '' },
    // Known to the host's search only, as a template's font the catalog does not list.
    { id: 'dev_yuan_medium', label: '开发圆体', family: 'DevYuan-Medium', url: sansMediumUrl, previewUrl: sansMediumPreview, queryOnly: true },
  ],
  imported: [{ label: '我的等宽字体', family: 'DevImported Mono', url: monoUrl }],
  importable: [
    { label: '导入的窄体', family: 'DevImported Condensed', url: condensedUrl },
    { label: '导入的衬线窄体', family: 'DevImported Serif Condensed', url: serifCondensedUrl },
  ],
});

export const answers: AnswerTable = {
  getFontCatalog: () => devFontHost.catalog(),
  refreshFontCatalog: () => devFontHost.catalog(),
  queryCloudFontsByFamilies: (args) => devFontHost.query(args),
  downloadCloudFont: (args) => devFontHost.download(args),
  deleteDownloadedCloudFont: (args) => devFontHost.deleteDownloaded(args),
  importSonglistFont: () => devFontHost.importFont(),
  deleteImportedSonglistFont: (args) => devFontHost.deleteImported(args),
};
