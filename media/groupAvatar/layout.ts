// The composite's grid: which members it shows, in which order, and where each tile lies.

export type GroupAvatarRole = 'owner' | 'admin' | 'member';

/** The fields of a group member that the composite reads. */
export interface GroupAvatarEntry {
  avatar: string;
  id: string;
  name: string;
  nickname?: string;
  role: GroupAvatarRole;
  type?: 'user' | 'app';
}

const RANK: Readonly<Record<GroupAvatarRole, number>> = { owner: 0, admin: 1, member: 2 };

/** Owner first, then admins, then members (stable); at most 4 of up to 4 members, else 9. */
export function selectGroupAvatarMembers<T extends Pick<GroupAvatarEntry, 'role'>>(members: readonly T[]): T[] {
  const ranked = members
    .map((member, index) => ({ member, index, rank: RANK[member.role] ?? RANK.member }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((item) => item.member);
  return ranked.slice(0, members.length <= 4 ? 4 : 9);
}

export function getGroupAvatarGridSize(entryCount: number): 2 | 3 {
  return entryCount <= 4 ? 2 : 3;
}

export interface TileRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The tiles of the SVG grid in points, snapped to device pixels: neighbours share their edges
 * exactly, and an edge at the far side of the box is the side itself.
 */
export function getGroupAvatarTileRects(entryCount: number, side: number, pixelRatio: number): TileRect[] {
  const columns = getGroupAvatarGridSize(entryCount);
  const rows = Math.ceil(entryCount / columns);
  const topFraction = (columns - rows) / (2 * columns);
  const edge = (fraction: number) => (fraction === 1 ? side : Math.round(fraction * side * pixelRatio) / pixelRatio);
  const rects: TileRect[] = [];
  for (let index = 0; index < entryCount; index += 1) {
    const row = Math.floor(index / columns);
    const column = index % columns;
    const inRow = Math.min(columns, entryCount - row * columns);
    const leftFraction = (columns - inRow) / (2 * columns);
    const left = edge(leftFraction + column / columns);
    const right = edge(leftFraction + (column + 1) / columns);
    const top = edge(topFraction + row / columns);
    const bottom = edge(topFraction + (row + 1) / columns);
    rects.push({ left, top, width: right - left, height: bottom - top });
  }
  return rects;
}
