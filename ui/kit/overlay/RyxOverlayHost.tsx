// Floating layers above the screens. Any component below the host can declare a RyxOverlay; the
// host draws its content above its own children, in layers ordered by priority (0 for sheets,
// 100000 for menus and pickers). Content is drawn at the host, so it sees the contexts around
// the host, not those between the host and the overlay. The context pair never changes.
import { createContext, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { removeLayer, sortLayersForDrawing, takeOverlayId, upsertLayer, type OverlayLayer } from './layers';

export interface OverlayHostApi {
  upsert: (layer: OverlayLayer) => void;
  remove: (id: number) => void;
}

const OverlayContext = createContext<OverlayHostApi | null>(null);

export function RyxOverlayHost({ children }: { children?: ReactNode }) {
  const [layers, setLayers] = useState<OverlayLayer[]>([]);
  const [api] = useState<OverlayHostApi>(() => ({
    upsert: (layer) => setLayers((current) => upsertLayer(current, layer)),
    remove: (id) => setLayers((current) => removeLayer(current, id)),
  }));
  const sorted = useMemo(() => sortLayersForDrawing(layers), [layers]);

  return (
    <OverlayContext.Provider value={api}>
      <View style={styles.container}>
        {children}
        {sorted.map((layer, index) => (
          <View key={layer.id} pointerEvents="box-none" style={[StyleSheet.absoluteFill, { zIndex: index + 1 }]}>
            {layer.content}
          </View>
        ))}
      </View>
    </OverlayContext.Provider>
  );
}

export interface RyxOverlayProps {
  children?: ReactNode;
  priority?: number;
}

/** Draws nothing where it stands; the host draws its children in a layer of this priority. */
export function RyxOverlay({ children, priority = 0 }: RyxOverlayProps) {
  const host = useContext(OverlayContext);
  if (host === null) throw new Error('RyxOverlay must be used within RyxOverlayHost');
  const [id] = useState(takeOverlayId);

  useLayoutEffect(() => {
    host.upsert({ id, content: children, priority });
  }, [children, host, id, priority]);

  useLayoutEffect(() => () => host.remove(id), [host, id]);

  return null;
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
