// Layer list of the overlay host. The list keeps the order in which layers were first added;
// drawing sorts it by priority with a stable sort, so equal priorities keep that order.
import type { ReactNode } from 'react';

export interface OverlayLayer {
  id: number;
  content: ReactNode;
  priority: number;
}

/** Replaces the layer with the same id in place, or appends it. */
export function upsertLayer(layers: readonly OverlayLayer[], layer: OverlayLayer): OverlayLayer[] {
  const index = layers.findIndex((existing) => existing.id === layer.id);
  if (index < 0) return [...layers, layer];
  const next = layers.slice();
  next[index] = layer;
  return next;
}

export function removeLayer(layers: readonly OverlayLayer[], id: number): OverlayLayer[] {
  return layers.some((layer) => layer.id === id) ? layers.filter((layer) => layer.id !== id) : (layers as OverlayLayer[]);
}

/** Lowest priority first; Array.prototype.sort is stable, so equal priorities keep list order. */
export function sortLayersForDrawing(layers: readonly OverlayLayer[]): OverlayLayer[] {
  return layers.slice().sort((a, b) => a.priority - b.priority);
}

/** One process-wide id counter; the first overlay gets 1. */
let lastOverlayId = 0;
export function takeOverlayId(): number {
  lastOverlayId += 1;
  return lastOverlayId;
}
