// The web build loads only the monospace faces: browsers draw emoji with their own colour face,
// and a 25 MB font download would hold the splash on every first visit.
import { MONO_FONT_ASSETS, type FontAssetModule } from './monoFontAssets';

export type { FontAssetModule };

export const APP_FONT_ASSETS: Readonly<Record<string, FontAssetModule | undefined>> = Object.freeze({ ...MONO_FONT_ASSETS });

export const INPUT_EMOJI_FONT_ASSET: FontAssetModule | null = null;
