// The composite avatar of a group without an avatar of its own: the glyph grid drawn at once
// from its SVG text, the cached composite file once known, and the members' own pictures on
// top of their tiles. Generations of files run one at a time, each after an animation frame,
// so scrolling through many groups does not stall frames.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import { parse, SvgAst, type JsxAST } from 'react-native-svg';

import type { ServerTarget } from '@/core/config/serverKeys';
import { fileSystem } from '@/platform/fileSystem';
import { utf8ByteLength } from '@/platform/utf8';
import { useRyxTheme } from '@/ui/theme';

import { CachedAvatarImage } from '../avatar/CachedAvatarImage';
import { commitResourceCacheTarget, createResourceCacheTarget, removeCachedResource } from '../cache/defaultStore';
import type { ResolvedResource } from '../types';
import {
  GroupAvatarGenerationInvalidatedError,
  GroupAvatarOwnerUnmountedError,
  type GenerationSnapshot,
} from './coordination';
import { getGroupAvatarTileRects, type GroupAvatarEntry } from './layout';
import { buildGroupAvatarSvg, GROUP_AVATAR_OUTPUT_SIZE, type GroupAvatarKind } from './svg';
import { groupAvatarEpochs, useGroupAvatarComposite } from './useGroupAvatarComposite';

type Server = Pick<ServerTarget, 'id' | 'url'>;

/**
 * Any type other than 'app' is drawn as a user. Names, ids and avatars are dropped, so the
 * serialised result changes only when the glyphs, their number or their order do.
 */
function kindsOf(entries: readonly GroupAvatarEntry[]): GroupAvatarKind[] {
  return entries.map((entry) => ({ type: entry.type === 'app' ? 'app' : 'user' }));
}

function nextAnimationFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => resolve());
  });
}

// One process-wide chain: composites are written strictly one after another.
let generationChain: Promise<void> = Promise.resolve();

export interface GroupAvatarGeneratorProps {
  complete: (resource: ResolvedResource) => void;
  entries: readonly GroupAvatarEntry[];
  fail: (error: unknown) => void;
  identity: string;
  server: Server;
  snapshot: GenerationSnapshot;
  theme: string;
}

/** Draws nothing; writes the composite's SVG file into the server's cache. */
export function GroupAvatarGenerator({ complete, entries, fail, identity, server, snapshot, theme }: GroupAvatarGeneratorProps) {
  const mounted = useRef(true);
  // The effect below reads callbacks and server through this ref, so new function identities on a
  // re-render do not start another generation. Its updating effect is declared first and thus runs
  // before the generation effect of the same commit.
  const latest = useRef({ complete, fail, server });
  useEffect(() => {
    latest.current = { complete, fail, server };
  }, [complete, fail, server]);
  useEffect(() => {
    mounted.current = true;
    // The flag is set again on setup because React may run an effect's cleanup and setup more than
    // once for one component, as Strict Mode does in development.
    return () => {
      mounted.current = false;
    };
  }, []);

  // A string compares by value: a new `entries` array with the same kinds leaves the effect's
  // dependencies unchanged.
  const kinds = JSON.stringify(kindsOf(entries));

  useEffect(() => {
    // The server is fixed when the effect runs, so the epoch checks, the cache target and a later
    // removal all concern the same one, even if the prop changes meanwhile.
    const target = latest.current.server;
    // Called after the wait for a frame and again after building the SVG, so that an outdated
    // generation ends before it touches the cache. Unmounting is tested first and decides the
    // error when both apply.
    const check = () => {
      if (!mounted.current) throw new GroupAvatarOwnerUnmountedError();
      if (!groupAvatarEpochs.isCurrent(target, snapshot)) throw new GroupAvatarGenerationInvalidatedError();
    };
    const generation = async () => {
      await nextAnimationFrame();
      check();
      const svg = buildGroupAvatarSvg(JSON.parse(kinds) as GroupAvatarKind[], theme, GROUP_AVATAR_OUTPUT_SIZE);
      check();
      const cacheTarget = await createResourceCacheTarget(target, identity, '.svg', { versioned: true });
      try {
        // The text goes to the temporary file first and becomes the cached resource by the commit.
        // The size passed there is in UTF-8 bytes, not string length.
        await fileSystem.writeText(cacheTarget.temporaryFile.uri, svg);
        const committed = await commitResourceCacheTarget(cacheTarget, utf8ByteLength(svg));
        if (!mounted.current) throw new GroupAvatarOwnerUnmountedError();
        // The cache may have been invalidated while the write and commit were awaited. The file
        // just committed would then outlive the clearing, so it is removed before the error is
        // thrown.
        if (!groupAvatarEpochs.isCurrent(target, snapshot)) {
          await removeCachedResource(target, identity);
          throw new GroupAvatarGenerationInvalidatedError();
        }
        latest.current.complete(committed);
      } finally {
        // Runs after success and failure alike. An error of the deletion is swallowed, since
        // thrown from `finally` it would replace the actual outcome.
        await fileSystem.deleteFile(cacheTarget.temporaryFile.uri).catch(() => undefined);
      }
    };
    // The catch belongs to the chain: without it one failed generation would leave a rejected
    // promise, and the following `then` calls would skip their work. Failures of an unmounted
    // generator are not reported.
    generationChain = generationChain.then(generation).catch((error: unknown) => {
      if (mounted.current) latest.current.fail(error);
    });
  }, [identity, kinds, snapshot, theme]);

  return null;
}

export interface CompositeImageProps {
  uri: string;
  fallback: ReactElement;
  onError: () => void;
}

const FILL_SVG = { width: '100%', height: '100%' } as const;

/** The composite file, drawn from its text below the member pictures; `fallback` until read. */
export function CompositeImage({ uri, fallback, onError }: CompositeImageProps) {
  const [ast, setAst] = useState<JsxAST | null>(null);

  useEffect(() => {
    // A read that ends after unmounting or after a change of `uri` must neither set state nor
    // report an error for the newer file.
    let active = true;
    fileSystem.readText(uri).then(
      (text) => {
        if (!active) return;
        // Text that throws in the parser and text that yields no tree end the same way, in
        // `onError`, as does a failed read.
        let parsed: JsxAST | null = null;
        try {
          parsed = parse(text);
        } catch {
          parsed = null;
        }
        if (parsed) setAst(parsed);
        else onError();
      },
      () => {
        if (active) onError();
      },
    );
    return () => {
      active = false;
    };
  }, [uri, onError]);

  // The tree is not reset when `uri` changes. The parent keys this component by the uri, so
  // another file starts with a fresh instance and the fallback.
  if (!ast) return fallback;
  return (
    <View testID="group-avatar-file" pointerEvents="none" style={StyleSheet.absoluteFill}>
      <SvgAst ast={ast} override={FILL_SVG} />
    </View>
  );
}

export interface MemberGridProps {
  entries: readonly GroupAvatarEntry[];
  server: Server;
  size: number;
}

/** The members' own pictures, each clipped to its tile; a tile without one shows its glyph. */
export function MemberGrid({ entries, server, size }: MemberGridProps) {
  // The rectangles are snapped for this screen's pixel ratio and matched to the entries by index,
  // so the order of `entries` decides who sits where.
  const rects = getGroupAvatarTileRects(entries.length, size, PixelRatio.get());
  return (
    <View testID="group-avatar-members" pointerEvents="none" style={[styles.grid, { width: size, height: size }]}>
      {entries.map((entry, index) => {
        // The key below contains the index because names can repeat within a group.
        const rect = rects[index];
        return (
          <View key={`${entry.name}:${index}`} testID="group-avatar-member" style={[styles.tile, { left: rect.left, top: rect.top, width: rect.width, height: rect.height }]}>
            {entry.avatar !== '' ? <CachedAvatarImage avatar={entry.avatar} server={server} /> : null}
          </View>
        );
      })}
    </View>
  );
}

export interface CompositeGroupAvatarProps {
  entries: readonly GroupAvatarEntry[];
  server: Server;
  size: number;
  theme: string;
}

/**
 * Layers follow the order of the children: composite file or inline grid first, member pictures
 * last and so on top. The generator is keyed by identity, so a changed composite gets a new
 * instance with its own mounted flag, and the old one's work ends at its next check.
 */
export function CompositeGroupAvatar({ entries, server, size, theme }: CompositeGroupAvatarProps) {
  const { colors } = useRyxTheme();
  const { background1, indigo, textOnColor } = colors;
  // Memoised so that the tokens object keeps its identity until one of the three colours changes.
  const tokens = useMemo(() => ({ background1, fallbackBackground: indigo, textOnColor }), [background1, indigo, textOnColor]);
  const state = useGroupAvatarComposite({ entries, server, theme, tokens });
  const kinds = JSON.stringify(kindsOf(entries));
  // Parsing is repeated for new kinds or another theme, not for a changed name or picture. An
  // owner, an app and a member give '[{"type":"user"},{"type":"app"},{"type":"user"}]'.
  const inlineAst = useMemo(() => parse(buildGroupAvatarSvg(JSON.parse(kinds) as GroupAvatarKind[], theme, GROUP_AVATAR_OUTPUT_SIZE)), [kinds, theme]);
  const inline = (
    <View testID="group-avatar-inline" pointerEvents="none" style={StyleSheet.absoluteFill}>
      {inlineAst ? <SvgAst ast={inlineAst} override={{ width: size, height: size }} /> : null}
    </View>
  );

  return (
    <View style={[styles.box, { width: size, height: size }]}>
      {state.generate && state.generationSnapshot ? (
        <GroupAvatarGenerator
          key={state.identity}
          complete={state.complete}
          entries={entries}
          fail={state.fail}
          identity={state.identity}
          server={server}
          snapshot={state.generationSnapshot}
          theme={theme}
        />
      ) : null}
      {state.resource ? <CompositeImage key={state.resource.uri} uri={state.resource.uri} fallback={inline} onError={state.invalidate} /> : inline}
      <MemberGrid entries={entries} server={server} size={size} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'relative' },
  grid: { position: 'absolute', left: 0, top: 0 },
  tile: { position: 'absolute', overflow: 'hidden' },
});
