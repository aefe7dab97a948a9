// Colour emoji in text inputs. An input cannot hold styled runs, so on Android (API level 29 and
// later) the app's optional native module registers the emoji font file once and applies it to
// each input's native view. Invariants: set-up runs at most once per process and always settles,
// true or false, within INPUT_EMOJI_FALLBACK_TIMEOUT_MS (a native call that never answers cannot
// hold up the start); the fallback goes from off to on at most once and never back.
import { Asset } from 'expo-asset';
import { requireOptionalNativeModule } from 'expo';
import { findNodeHandle, Platform } from 'react-native';

export const FONT_FALLBACK_MODULE_NAME = 'OrvessaFontFallback';
export const INPUT_EMOJI_FALLBACK_MIN_API_LEVEL = 29;
export const INPUT_EMOJI_FALLBACK_TIMEOUT_MS = 5000;

/** The three calls of the native module; a module lacking any of them counts as absent. */
export interface FontFallbackNativeModule {
  /** Truthy (or a promise of truthy) when the font at the local file address is registered. */
  registerEmoji(fontFileUri: string): unknown;
  /** Applies the font to the input with this native view tag; may be repeated for a tag. */
  attachInput(viewTag: number): unknown;
  /** Ends the attachment of that tag, however often it was attached. */
  detachInput(viewTag: number): unknown;
}

export interface InputEmojiFallbackEnvironment {
  /** Looks up the native module by name; called at most once. Null when the app runs without it. */
  findNativeModule(): unknown;
  /** The Android API level, or null on any other platform. */
  androidApiLevel(): number | null;
  /** The Android emoji font file resolved to a local file address, or null. */
  resolveFontFile(): Promise<string | null>;
  /** The native view tag of a mounted input, or null. */
  findViewTag(instance: unknown): number | null;
  timeoutMs?: number;
}

export interface InputEmojiFallback {
  initialize(): Promise<boolean>;
  attach(instance: unknown): (() => void) | undefined;
  isEnabled(): boolean;
}

function asFontFallbackModule(candidate: unknown): FontFallbackNativeModule | null {
  if (candidate === null || candidate === undefined) return null;
  const module = candidate as Partial<Record<keyof FontFallbackNativeModule, unknown>>;
  return typeof module.registerEmoji === 'function' &&
    typeof module.attachInput === 'function' &&
    typeof module.detachInput === 'function'
    ? (candidate as FontFallbackNativeModule)
    : null;
}

export function createInputEmojiFallback(environment: InputEmojiFallbackEnvironment): InputEmojiFallback {
  const timeoutMs = environment.timeoutMs ?? INPUT_EMOJI_FALLBACK_TIMEOUT_MS;
  let lookedUp = false;
  let nativeModule: unknown = null;
  let enabled = false;
  let initialization: Promise<boolean> | null = null;

  const findModule = (): unknown => {
    if (!lookedUp) {
      lookedUp = true;
      nativeModule = environment.findNativeModule();
    }
    return nativeModule;
  };

  const register = async (module: FontFallbackNativeModule, isCurrent: () => boolean): Promise<boolean> => {
    const fontFile = await environment.resolveFontFile();
    if (!fontFile || !isCurrent()) return false;
    const registered = Boolean(await module.registerEmoji(fontFile));
    // A registration that answers after the time-out keeps the fallback off: the caller was
    // already told false.
    if (registered && isCurrent()) enabled = true;
    return registered && isCurrent();
  };

  const initialize = (): Promise<boolean> => {
    if (initialization) return initialization;
    const candidate = findModule();
    const apiLevel = environment.androidApiLevel();
    if (candidate === null || candidate === undefined) return Promise.resolve(false);
    if (apiLevel === null || apiLevel < INPUT_EMOJI_FALLBACK_MIN_API_LEVEL) return Promise.resolve(false);
    const module = asFontFallbackModule(candidate);
    if (!module) return Promise.resolve(false);

    initialization = new Promise<boolean>((resolve) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        resolve(false);
      }, timeoutMs);
      register(module, () => !settled)
        .catch(() => false)
        .then((result) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(result);
        });
    });
    return initialization;
  };

  const attach = (instance: unknown): (() => void) | undefined => {
    if (!enabled || instance === null || instance === undefined) return undefined;
    const module = nativeModule as FontFallbackNativeModule;
    const tag = environment.findViewTag(instance);
    if (tag === null) return undefined;
    module.attachInput(tag);
    return () => {
      module.detachInput(tag);
    };
  };

  return { initialize, attach, isEnabled: () => enabled };
}

// The Android emoji font is an app asset; the root layout, which owns the app's font files,
// hands its module over before starting the set-up. Without it there is no local file and the
// fallback stays off.
let inputEmojiFontAsset: number | null = null;

export function setInputEmojiFontAsset(asset: number): void {
  inputEmojiFontAsset = asset;
}

const appInputEmojiFallback = createInputEmojiFallback({
  findNativeModule: () => requireOptionalNativeModule(FONT_FALLBACK_MODULE_NAME),
  androidApiLevel: () =>
    Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : null,
  resolveFontFile: async () => {
    if (inputEmojiFontAsset === null) return null;
    const asset = await Asset.fromModule(inputEmojiFontAsset).downloadAsync();
    return asset.localUri ?? null;
  },
  findViewTag: (instance) => {
    const tag = findNodeHandle(instance as Parameters<typeof findNodeHandle>[0]);
    return typeof tag === 'number' ? tag : null;
  },
});

/** Sets up the emoji font for text inputs once; resolves true when inputs will draw it. Never rejects. */
export function initializeInputEmojiFallback(): Promise<boolean> {
  return appInputEmojiFallback.initialize();
}

/** Applies the emoji font to a mounted input; returns the function that ends it, or nothing. */
export function attachInputEmojiFallback(inputInstance: unknown): (() => void) | undefined {
  return appInputEmojiFallback.attach(inputInstance);
}
