// The four JetBrains Mono faces (assets/fonts/jetbrains-mono), by family name.
export type FontAssetModule = number;

/**
 * Metro resolves assets while bundling, so each require needs a literal path; building the paths
 * from the keys would break the bundle. Freezing keeps the shared map unchanged at run time.
 */
export const MONO_FONT_ASSETS: Readonly<Record<string, FontAssetModule>> = Object.freeze({
  JetBrainsMono: require('@/assets/fonts/jetbrains-mono/JetBrainsMono-Regular.ttf'),
  'JetBrainsMono-SemiBold': require('@/assets/fonts/jetbrains-mono/JetBrainsMono-SemiBold.ttf'),
  'JetBrainsMono-Italic': require('@/assets/fonts/jetbrains-mono/JetBrainsMono-Italic.ttf'),
  'JetBrainsMono-SemiBoldItalic': require('@/assets/fonts/jetbrains-mono/JetBrainsMono-SemiBoldItalic.ttf'),
});
