// The font methods of the host channel on the process's host client, for callers that use the
// host directly (the font manager never touches the registry).
import {
  hostDeleteDownloadedCloudFont,
  hostDeleteImportedSonglistFont,
  hostDownloadCloudFont,
  hostGetFontCatalog,
  hostImportSonglistFont,
  hostQueryCloudFontsByFamilies,
  hostRefreshFontCatalog,
} from './host-fonts';
import { processFontServices } from './services';
import type { CloudFontInfo, FontCatalog, ImportedFontInfo } from './types';

const host = () => processFontServices().host;

export const getFontCatalog = (): Promise<FontCatalog> => hostGetFontCatalog(host());
export const refreshFontCatalog = (): Promise<FontCatalog | null> => hostRefreshFontCatalog(host());
export const queryCloudFontsByFamilies = (families: readonly string[]): Promise<CloudFontInfo[]> =>
  hostQueryCloudFontsByFamilies(host(), families);
export const downloadCloudFont = (family: string, id: string, label: string, url: string): Promise<string | null> =>
  hostDownloadCloudFont(host(), family, id, label, url);
export const deleteDownloadedCloudFont = (id: string): Promise<boolean> => hostDeleteDownloadedCloudFont(host(), id);
/** A platform error reaches the caller (the font manager shows its message). */
export const importSonglistFont = (): Promise<ImportedFontInfo | null> => hostImportSonglistFont(host());
export const deleteImportedSonglistFont = (id: string): Promise<boolean> => hostDeleteImportedSonglistFont(host(), id);
