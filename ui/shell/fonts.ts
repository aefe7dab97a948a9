// The app's own font files, by the family names text styles refer to. The table is one
// constant; the asset modules come from `fontAssets.ts`, and a family whose file is not part of
// the build is left out of what the loader is handed (text in it then falls back to the
// platform's face, as for a font that failed to load).
import {
  EMOJI_FONT_ASSET_FOLDER,
  EMOJI_FONT_FAMILY,
  EMOJI_FONT_FILE,
  MONO_FONT_ASSET_FOLDER,
  MONO_FONT_FAMILIES,
  MONO_FONT_FILES,
} from '@/ui/text';

import { APP_FONT_ASSETS, type FontAssetModule } from './fontAssets';

export interface AppFontFile {
  family: string;
  folder: string;
  file: string;
}

export const APP_FONT_TABLE: readonly AppFontFile[] = Object.freeze([
  { family: EMOJI_FONT_FAMILY, folder: EMOJI_FONT_ASSET_FOLDER, file: EMOJI_FONT_FILE },
  { family: MONO_FONT_FAMILIES.regular, folder: MONO_FONT_ASSET_FOLDER, file: MONO_FONT_FILES.regular },
  { family: MONO_FONT_FAMILIES.semiBold, folder: MONO_FONT_ASSET_FOLDER, file: MONO_FONT_FILES.semiBold },
  { family: MONO_FONT_FAMILIES.italic, folder: MONO_FONT_ASSET_FOLDER, file: MONO_FONT_FILES.italic },
  { family: MONO_FONT_FAMILIES.semiBoldItalic, folder: MONO_FONT_ASSET_FOLDER, file: MONO_FONT_FILES.semiBoldItalic },
]);

/** Family name → asset module, for the font loader; families without a file are left out. */
export function appFontSources(
  table: readonly AppFontFile[] = APP_FONT_TABLE,
  assets: Readonly<Record<string, FontAssetModule | undefined>> = APP_FONT_ASSETS,
): Record<string, FontAssetModule> {
  const sources: Record<string, FontAssetModule> = {};
  for (const { family } of table) {
    const asset = assets[family];
    if (asset !== undefined) sources[family] = asset;
  }
  return sources;
}

/** Built once: the loader is handed the same object on every render. */
export const APP_FONT_SOURCES: Readonly<Record<string, FontAssetModule>> = Object.freeze(appFontSources());
