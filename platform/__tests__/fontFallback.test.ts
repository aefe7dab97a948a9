/*
 * Checks the switch-on and attach sequence of the input emoji fallback against a hand-built
 * environment. Initializing looks up the native module, resolves the font file and registers it;
 * attaching passes a view's tag to the module only once that has succeeded. The outcome, good or
 * bad, is settled once and kept, so the tests initialize twice and count lookups, font resolutions
 * or native calls. The last test runs the app's own instance instead of a built one.
 */
import {
  attachInputEmojiFallback,
  createInputEmojiFallback,
  initializeInputEmojiFallback,
  INPUT_EMOJI_FALLBACK_TIMEOUT_MS,
  type InputEmojiFallbackEnvironment,
} from '../fontFallback';

/** A stand-in for the native module that logs its calls. */
class FakeFontFallbackModule {
  readonly calls: string[] = [];
  /**
   * The answer runs on each registration, so a case can make it return a value, return a promise
   * or throw.
   */
  constructor(private readonly answer: () => unknown = () => true) {}
  registerEmoji(fontFileUri: string): unknown {
    this.calls.push(`register ${fontFileUri}`);
    return this.answer();
  }
  attachInput(tag: number): void {
    this.calls.push(`attach ${tag}`);
  }
  detachInput(tag: number): void {
    this.calls.push(`detach ${tag}`);
  }
}

const FONT_FILE = 'file:///data/cache/VantrelEmojiAndroid.ttf';

function environment(overrides: Partial<InputEmojiFallbackEnvironment> & { module?: unknown } = {}) {
  const lookups = { count: 0 };
  // The default applies only to undefined, so a case passing null keeps it and stands for an
  // absent native module.
  const { module = new FakeFontFallbackModule(), ...rest } = overrides;
  const env: InputEmojiFallbackEnvironment = {
    findNativeModule: () => {
      lookups.count += 1;
      return module;
    },
    androidApiLevel: () => 34,
    resolveFontFile: async () => FONT_FILE,
    findViewTag: (instance) => (instance as { tag?: number }).tag ?? null,
    ...rest,
  };
  return { env, lookups };
}

describe('input emoji fallback', () => {
  it('registers the font once, then attaches inputs by view tag', async () => {
    const module = new FakeFontFallbackModule();
    const { env, lookups } = environment({ module });
    const fallback = createInputEmojiFallback(env);

    const first = fallback.initialize();
    // The same promise, not merely an equal result: a second caller joins the registration already
    // under way.
    expect(fallback.initialize()).toBe(first);
    await expect(first).resolves.toBe(true);
    await expect(fallback.initialize()).resolves.toBe(true);

    const detach = fallback.attach({ tag: 7 });
    // Attaching the same tag twice reaches the module twice, and one detach call undoes one
    // attach: the log ends with 'attach 7', 'attach 7', 'detach 7'.
    fallback.attach({ tag: 7 });
    detach?.();
    expect(module.calls).toEqual([`register ${FONT_FILE}`, 'attach 7', 'attach 7', 'detach 7']);
    expect(lookups.count).toBe(1);
  });

  it('accepts a registration that answers through a promise', async () => {
    const module = new FakeFontFallbackModule(() => Promise.resolve(1));
    const fallback = createInputEmojiFallback(environment({ module }).env);
    await expect(fallback.initialize()).resolves.toBe(true);
    expect(fallback.isEnabled()).toBe(true);
  });

  it.each<[string, Partial<InputEmojiFallbackEnvironment> & { module?: unknown }]>([
    ['no native module', { module: null }],
    ['Android API level 28', { androidApiLevel: () => 28 }],
    ['another platform', { androidApiLevel: () => null }],
    ['a module without detachInput', { module: { registerEmoji: () => true, attachInput: () => undefined } }],
  ])('resolves false at once with %s, makes no native call and remembers nothing', async (_name, overrides) => {
    const module = new FakeFontFallbackModule();
    // An override's own module replaces the logging one; in the API level and platform rows the
    // logging module stays, and its empty log shows that a usable module is still left alone.
    const { env, lookups } = environment({ module, ...overrides });
    const fallback = createInputEmojiFallback(env);
    await expect(fallback.initialize()).resolves.toBe(false);
    await expect(fallback.initialize()).resolves.toBe(false);
    expect(module.calls).toEqual([]);
    // Two initializations, one lookup: the negative answer is not worked out again.
    expect(lookups.count).toBe(1);
    expect(fallback.attach({ tag: 1 })).toBeUndefined();
  });

  it.each<[string, Partial<InputEmojiFallbackEnvironment> & { module?: unknown }]>([
    ['the asset has no local file', { resolveFontFile: async () => null }],
    ['the asset cannot be resolved', { resolveFontFile: () => Promise.reject(new Error('no asset')) }],
    ['registration answers false', { module: new FakeFontFallbackModule(() => false) }],
    [
      'registration throws',
      {
        module: new FakeFontFallbackModule(() => {
          throw new Error('native failure');
        }),
      },
    ],
    ['registration rejects', { module: new FakeFontFallbackModule(() => Promise.reject(new Error('native'))) }],
  ])('stays off when %s, and does not try again', async (_name, overrides) => {
    // Wrapped in a mock to count calls; rows that fail later, at registration, get a font file
    // that resolves normally.
    const resolveFontFile = jest.fn(overrides.resolveFontFile ?? (async () => FONT_FILE));
    const fallback = createInputEmojiFallback(environment({ ...overrides, resolveFontFile }).env);
    await expect(fallback.initialize()).resolves.toBe(false);
    await expect(fallback.initialize()).resolves.toBe(false);
    expect(resolveFontFile).toHaveBeenCalledTimes(1);
    expect(fallback.attach({ tag: 3 })).toBeUndefined();
  });

  describe('with a registration that does not answer', () => {
    // Fake timers are limited to this block, since the other tests wait on real promises.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('settles false after the time-out and ignores a late success', async () => {
      // Replaced by the promise's resolve function when registerEmoji is called, which lets the
      // test answer long after the time-out.
      let answer: (value: boolean) => void = () => undefined;
      const module = new FakeFontFallbackModule(() => new Promise<boolean>((resolve) => (answer = resolve)));
      const fallback = createInputEmojiFallback(environment({ module }).env);
      const settled = jest.fn();
      void fallback.initialize().then(settled);

      // One millisecond short of the limit nothing may have settled; the next millisecond must
      // settle it as false. The async form also lets pending promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(INPUT_EMOJI_FALLBACK_TIMEOUT_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toHaveBeenCalledWith(false);

      answer(true);
      // Lets the callbacks of the late answer run first; without this the checks below could pass
      // before a wrong switch-on had happened.
      await jest.advanceTimersByTimeAsync(0);
      expect(fallback.isEnabled()).toBe(false);
      expect(fallback.attach({ tag: 5 })).toBeUndefined();
      await expect(fallback.initialize()).resolves.toBe(false);
    });
  });

  it('attaches nothing before registration has finished, nor without an instance or a view tag', async () => {
    const module = new FakeFontFallbackModule();
    const fallback = createInputEmojiFallback(environment({ module }).env);
    const initialization = fallback.initialize();
    // Initialization has started but is not awaited yet, so even a valid tag is turned away, and
    // it is not queued for later: the final log holds no attach.
    expect(fallback.attach({ tag: 1 })).toBeUndefined();
    await initialization;
    expect(fallback.attach(null)).toBeUndefined();
    expect(fallback.attach({})).toBeUndefined();
    expect(module.calls).toEqual([`register ${FONT_FILE}`]);
  });

  it('is off in the app when the native module is absent', async () => {
    await expect(initializeInputEmojiFallback()).resolves.toBe(false);
    expect(attachInputEmojiFallback({})).toBeUndefined();
  });
});
