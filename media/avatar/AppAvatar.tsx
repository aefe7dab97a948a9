// Every picture of a user, app, group or project: a square box with a coloured fallback and
// its type glyph, the cached picture on top, and for a group without a picture of its own the
// composite of its members in place of the fallback. The views hold no state: loading, caching
// and retrying belong to the picture and composite layers, which never report failures.
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { ServerTarget } from '@/core/config/serverKeys';
import { useRyxTheme, type RyxColorTokens } from '@/ui/theme';

import { CompositeGroupAvatar } from '../groupAvatar/CompositeGroupAvatar';
import { selectGroupAvatarMembers, type GroupAvatarEntry } from '../groupAvatar/layout';
import { CachedAvatarImage } from './CachedAvatarImage';

export type AvatarType = 'user' | 'app' | 'group' | 'project';
export type AvatarSizeToken = '$3' | '$4' | '$7';
export type AvatarSize = number | AvatarSizeToken;

export const AVATAR_SIZE_TOKENS: Readonly<Record<AvatarSizeToken, number>> = { $3: 36, $4: 44, $7: 74 };
/**
 * Glyph side as a share of the avatar side: the default side of 44 gives a glyph of 26.
 */
export const AVATAR_FALLBACK_ICON_SCALE = 13 / 22;
export const AVATAR_FALLBACK_ICON_STROKE_WIDTH = 1.5;

type Server = Pick<ServerTarget, 'id' | 'url'>;

/**
 * Holds token names, not colour values; `Fallback` looks them up in the current theme at render,
 * so a theme change recolours it.
 */
const FALLBACK_COLORS: Readonly<Record<AvatarType, keyof RyxColorTokens>> = {
  user: 'indigo',
  app: 'blue',
  group: 'yellow',
  project: 'orange',
};

export function getAvatarFallbackColor(type: AvatarType): 'indigo' | 'blue' | 'yellow' | 'orange' {
  // The table's value type is any colour token, so the cast narrows it by hand. A changed table
  // entry needs the same change in this union, because the compiler may not notice the difference.
  return FALLBACK_COLORS[type] as 'indigo' | 'blue' | 'yellow' | 'orange';
}

export function getAvatarFallbackIconSize(side: number): number {
  // Clamped to 8 through 32. A side of 12 would give 7.09 and is raised to 8, a side of 74 would
  // give 43.7 and is cut to 32, while 36 stays at 21.27.
  return Math.min(32, Math.max(8, side * AVATAR_FALLBACK_ICON_SCALE));
}

export function getAvatarSide(size: AvatarSize): number {
  return typeof size === 'number' ? size : AVATAR_SIZE_TOKENS[size];
}

/**
 * `square` is tested first and wins when both flags are set. Otherwise the radius is 12% of the
 * side with a floor of 4: 44 gives 5.28, while 20 would give 2.4 and gets 4.
 */
export function getAvatarRadius(side: number, { square = false, rounded = false }: { square?: boolean; rounded?: boolean }): number {
  if (square) return 0;
  if (rounded) return side / 2;
  return Math.max(4, 0.12 * side);
}

interface GlyphProps {
  type: AvatarType;
  color: string;
  size: number;
}

/** Outline glyphs on a 24-unit grid: one person, a robot face, two persons, a briefcase. */
function FallbackGlyph({ type, color, size }: GlyphProps) {
  // The stroke width is in viewBox units, so it scales with the glyph: at a size of 26 the 1.5 is
  // drawn as 1.5 × 26 / 24, about 1.63.
  const stroke = { stroke: color, strokeWidth: AVATAR_FALLBACK_ICON_STROKE_WIDTH, fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  return (
    <Svg testID={`avatar-glyph-${type}`} width={size} height={size} viewBox="0 0 24 24">
      {type === 'user' ? (
        <>
          <Circle cx={12} cy={8} r={4} {...stroke} />
          <Path d="M4.5 20c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5" {...stroke} />
        </>
      ) : null}
      {type === 'app' ? (
        <>
          <Rect x={4} y={7} width={16} height={12} rx={3} {...stroke} />
          <Path d="M12 7V3.5M9 13v.5M15 13v.5M2 12v3M22 12v3" {...stroke} />
        </>
      ) : null}
      {type === 'group' ? (
        <>
          <Circle cx={9} cy={8} r={3.5} {...stroke} />
          <Path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6" {...stroke} />
          <Path d="M15.5 4.6a3.5 3.5 0 0 1 0 6.8M17.5 14.3c2.4.7 4 2.8 4 5.7" {...stroke} />
        </>
      ) : null}
      {type === 'project' ? (
        <>
          <Rect x={3} y={7} width={18} height={13} rx={2} {...stroke} />
          <Path d="M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2M3 12.5h18" {...stroke} />
        </>
      ) : null}
    </Svg>
  );
}

/**
 * Fills its parent whatever `size` says; `size` only determines the glyph. The parent therefore
 * has to supply the dimensions and the clipping, as the box in `AppAvatar` does.
 */
export function Fallback({ size, type }: { size: number; type: AvatarType }) {
  const { colors } = useRyxTheme();
  return (
    <View testID={`avatar-fallback-${type}`} style={[StyleSheet.absoluteFill, styles.centered, { backgroundColor: colors[getAvatarFallbackColor(type)] }]}>
      <FallbackGlyph type={type} color={colors.textOnColor} size={getAvatarFallbackIconSize(size)} />
    </View>
  );
}

export interface AppAvatarProps {
  type: AvatarType;
  avatar?: string | null;
  server: Server;
  size?: AvatarSize;
  square?: boolean;
  rounded?: boolean;
  members?: readonly GroupAvatarEntry[];
  accessibilityLabel?: string;
}

export function AppAvatar({ type, avatar, server, size = '$4', square = false, rounded = false, members, accessibilityLabel }: AppAvatarProps) {
  const { colors, colorScheme } = useRyxTheme();
  const side = getAvatarSide(size);
  const radius = getAvatarRadius(side, { square, rounded });
  // Members count only for groups. An empty selection, from no members or none selected, leads to
  // the plain group fallback below.
  const selected = type === 'group' ? selectGroupAvatarMembers(members ?? []) : [];
  // Only null, undefined and the empty string mean no picture. A string of blanks passes, so such
  // a group gets its fallback and the picture layer, not the composite.
  const hasAvatar = typeof avatar === 'string' && avatar !== '';
  // An empty label is treated like a missing one; the box is then not exposed as an accessible
  // image without a name.
  const labelled = typeof accessibilityLabel === 'string' && accessibilityLabel !== '';

  return (
    <View
      testID="app-avatar"
      accessible={labelled}
      accessibilityRole={labelled ? 'image' : undefined}
      accessibilityLabel={labelled ? accessibilityLabel : undefined}
      style={[styles.box, styles.centered, { width: side, height: side, borderRadius: radius, backgroundColor: colors.background1 }]}
    >
      {type === 'group' && !hasAvatar && selected.length > 0 ? (
        <CompositeGroupAvatar entries={selected} server={server} size={side} theme={colorScheme} />
      ) : (
        <Fallback size={side} type={type} />
      )}
      {hasAvatar ? <CachedAvatarImage avatar={avatar} server={server} /> : null}
    </View>
  );
}

export interface GroupAvatarProps {
  avatar?: string | null;
  members?: readonly GroupAvatarEntry[];
  name?: string;
  server: Server;
  size?: AvatarSize;
}

/**
 * `name` serves only as the accessibility label and is not drawn. Without members or a picture the
 * group fallback shows.
 */
export function GroupAvatar({ avatar, members = [], name, server, size = '$4' }: GroupAvatarProps) {
  return <AppAvatar type="group" avatar={avatar} members={members} server={server} size={size} accessibilityLabel={name} />;
}

export interface ContactDirectoryAvatarProps {
  type: 'user' | 'app' | 'group';
  avatar?: string | null;
  name?: string;
  members?: readonly GroupAvatarEntry[];
  /**
   * Three cases: true and false both draw a dot, in different colours, while undefined draws none.
   * Passing false for an unknown state would therefore show the contact as offline.
   */
  online?: boolean;
  server: Server;
  size?: number;
}

/**
 * Outer diameter, border included: the 2-wide border on both sides leaves 7 for the coloured
 * centre.
 */
export const ONLINE_DOT_SIZE = 11;

/**
 * The dot is a sibling of the avatar in an unclipped wrapper, because it reaches 2 beyond the
 * right and bottom edges and the avatar's own box, with its hidden overflow, would cut it off. The
 * wrapper needs the same size as the avatar for the dot to sit at its corner.
 */
export function ContactDirectoryAvatar({ type, avatar, name, members, online, server, size = 44 }: ContactDirectoryAvatarProps) {
  const { colors } = useRyxTheme();
  return (
    <View style={{ width: size, height: size }}>
      {type === 'group' ? (
        <GroupAvatar avatar={avatar} members={members} name={name} server={server} size={size} />
      ) : (
        <AppAvatar type={type} avatar={avatar} accessibilityLabel={name} server={server} size={size} />
      )}
      {typeof online === 'boolean' ? (
        <View
          testID="online-dot"
          style={[styles.onlineDot, { borderColor: colors.background2, backgroundColor: online ? colors.brand5 : colors.textPlaceholder }]}
        />
      ) : null}
    </View>
  );
}

export interface ProjectAvatarProps {
  project: { name: string; avatar: string; isPersonal: boolean };
  currentUser?: { avatar: string } | null;
  server: Server;
}

export function ProjectAvatar({ project, currentUser, server }: ProjectAvatarProps) {
  // A personal project takes the picture of the current user and ignores its own `avatar`, even
  // when that is filled. Without a user the result is the empty string, so only the project
  // fallback is drawn.
  const avatar = project.isPersonal ? (currentUser?.avatar ?? '') : project.avatar;
  return <AppAvatar type="project" avatar={avatar} server={server} accessibilityLabel={project.name} />;
}

/**
 * The hidden overflow of `box` makes the fallback and picture, which fill it as absolute layers,
 * follow the rounded corners.
 */
const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  centered: { alignItems: 'center', justifyContent: 'center' },
  onlineDot: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: ONLINE_DOT_SIZE,
    height: ONLINE_DOT_SIZE,
    borderRadius: ONLINE_DOT_SIZE / 2,
    borderWidth: 2,
  },
});
