// The picker's selection rules, free of views. A column's selection is derived afresh from the
// owner's values at every render: the first item holding the value (by identity), or the first
// row, moved to the nearest enabled item, where at equal distance the later item wins.
import type { IconRenderer } from '../icons/iconRenderer';

export interface PickerItem<V = unknown> {
  label: string;
  value: V;
  icon?: IconRenderer;
  disabled?: boolean;
}

export const PICKER_ROW_HEIGHT = 56;
export const PICKER_VISIBLE_ROWS = 5;
export const PICKER_WHEEL_HEIGHT = PICKER_ROW_HEIGHT * PICKER_VISIBLE_ROWS;
/** Empty space above the first and below the last row, so that either can sit in the band. */
export const PICKER_WHEEL_PADDING = PICKER_ROW_HEIGHT * 2;

/** The nearest enabled item to `wanted`, or −1 when there is none. */
export function nearestEnabledIndex(items: readonly Pick<PickerItem, 'disabled'>[], wanted: number): number {
  const count = items.length;
  if (count === 0) return -1;
  const start = Math.min(Math.max(Number.isFinite(wanted) ? Math.trunc(wanted) : 0, 0), count - 1);
  if (!items[start].disabled) return start;
  for (let distance = 1; distance < count; distance += 1) {
    const later = start + distance;
    if (later < count && !items[later].disabled) return later;
    const earlier = start - distance;
    if (earlier >= 0 && !items[earlier].disabled) return earlier;
  }
  return -1;
}

/** The row a wheel stopped at: halves round up (1.5 rows is row 2). */
export function rowAtOffset(offset: number): number {
  return Math.floor(offset / PICKER_ROW_HEIGHT + 0.5);
}

export interface WheelSettlement {
  /** The row the wheel settles on. */
  index: number;
  /** Where the wheel must scroll to when it stopped elsewhere, or null when it is there. */
  scrollTo: number | null;
}

/** Where a wheel that stopped at `offset` settles, or null when no row can be chosen. */
export function settleWheel(items: readonly Pick<PickerItem, 'disabled'>[], offset: number): WheelSettlement | null {
  const raw = rowAtOffset(offset);
  const index = nearestEnabledIndex(items, raw);
  if (index < 0) return null;
  return { index, scrollTo: index === raw ? null : index * PICKER_ROW_HEIGHT };
}

export function selectedIndexOf<V>(items: readonly PickerItem<V>[], value: V): number {
  const found = items.findIndex((item) => item.value === value);
  return nearestEnabledIndex(items, found < 0 ? 0 : found);
}

export interface PickerSelection<V> {
  indices: number[];
  items: PickerItem<V>[];
  values: V[];
  /** Every column has a selected item (and there is at least one column). */
  complete: boolean;
}

/** The items at the given indices; columns without a selection contribute nothing. */
export function selectionAt<V>(columns: readonly (readonly PickerItem<V>[])[], indices: readonly number[]): PickerSelection<V> {
  const items: PickerItem<V>[] = [];
  columns.forEach((column, index) => {
    const item = indices[index] >= 0 ? column[indices[index]] : undefined;
    if (item) items.push(item);
  });
  return {
    indices: [...indices],
    items,
    values: items.map((item) => item.value),
    complete: columns.length > 0 && items.length === columns.length,
  };
}

export function pickerSelection<V>(columns: readonly (readonly PickerItem<V>[])[], value: readonly V[]): PickerSelection<V> {
  return selectionAt(
    columns,
    columns.map((column, index) => selectedIndexOf(column, value[index] as V)),
  );
}

/**
 * The next enabled row from `from` in `direction` (1 down, −1 up), skipping disabled rows; null
 * at either end or when no row lies that way. From −1 (no selection) a step down finds the first.
 */
export function nearestEnabledStep(items: readonly Pick<PickerItem, 'disabled'>[], from: number, direction: 1 | -1): number | null {
  for (let index = from + direction; index >= 0 && index < items.length; index += direction) {
    if (!items[index].disabled) return index;
  }
  return null;
}
