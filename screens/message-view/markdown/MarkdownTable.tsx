// A table measures once: every cell first takes its natural width and reports it; when all
// have reported, each column takes its widest cell and the columns widen in proportion until
// the grid fills the area. Cell widths belong to the table node they were measured for, so a
// new parse measures again; later changes of the area width only rescale.
import { useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Text } from '@/ui/text';

import type { MarkdownRenderContext } from './markdownContext';
import {
  buildTokenTree,
  collectTableRows,
  computeTableColumnWidths,
  readCellAlignment,
  tableCellKey,
  type MarkdownTokenNode,
} from './markdownTree';
import { renderInlineNode } from './renderInlineNode';

export interface MarkdownTableProps {
  context: MarkdownRenderContext;
  node: MarkdownTokenNode;
}

const CELL_FONT_SIZE = 14;
const CELL_LINE_HEIGHT = 20;

/**
 * The node is kept beside its widths so that a render can tell whether they were measured for the
 * table it is drawing.
 */
interface CellWidths {
  node: MarkdownTokenNode;
  widths: ReadonlyMap<string, number>;
}

function cellContent(cell: MarkdownTokenNode, context: MarkdownRenderContext): ReactNode[] {
  // A cell's text sits in one inline token whose children are a flat list, so they are built into
  // a tree before drawing. A cell without an inline token yields an empty list.
  const inline = cell.children.find((child) => child.token.type === 'inline');
  return buildTokenTree(inline?.token.children ?? []).map((child, index) =>
    renderInlineNode(child, index, context, context.textColor),
  );
}

export function MarkdownTable({ context, node }: MarkdownTableProps) {
  const rows = useMemo(() => collectTableRows(node), [node]);
  const [cells, setCells] = useState<CellWidths>(() => ({ node, widths: new Map() }));
  const [areaWidth, setAreaWidth] = useState(0);

  // Widths left from another node are passed over during the render itself, so the first render of
  // a new table already starts from an empty map and stale widths are not applied to it.
  const reported = cells.node === node ? cells.widths : new Map<string, number>();
  const columns = computeTableColumnWidths(
    rows.map((row) => row.length),
    reported,
    areaWidth,
  );

  const reportCell = (row: number, column: number) => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    // A width of zero is not recorded, so a cell laid out before it has any size does not count as
    // measured.
    if (width <= 0) return;
    const key = tableCellKey(row, column);
    // Many cells report in one layout pass. The updater form lets each report build on the one
    // before it; working from the rendered `cells` would drop all but the last.
    setCells((held) => {
      const widths = held.node === node ? held.widths : new Map<string, number>();
      // Handing back the same object tells React that nothing changed, so a repeated report causes
      // no new map and no further render.
      if (widths.get(key) === width) return held;
      return { node, widths: new Map(widths).set(key, width) };
    });
  };

  const onAreaLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    // Differences under half a unit are ignored: after 300, a report of 300.3 keeps 300, while 301
    // replaces it. This stops rounding in layout from rescaling the columns again and again.
    if (width > 0) setAreaWidth((held) => (Math.abs(held - width) < 0.5 ? held : width));
  };

  return (
    <ScrollView
      horizontal
      nestedScrollEnabled
      showsHorizontalScrollIndicator
      onLayout={onAreaLayout}
      style={styles.area}
      contentContainerStyle={areaWidth > 0 ? { minWidth: areaWidth } : undefined}
    >
      <View style={[styles.grid, { borderColor: context.borderColor }]}>
        {rows.map((row, rowIndex) => (
          <View key={rowIndex} style={styles.row}>
            {row.map((cell, columnIndex) => {
              const header = cell.token.type === 'th_open';
              const weight = header ? '600' : '400';
              // The weight comes after the spread, so it replaces any weight inherited from around
              // the table; the other inline styles carry on into the cell.
              const cellContext: MarkdownRenderContext = {
                ...context,
                fontSize: CELL_FONT_SIZE,
                lineHeight: CELL_LINE_HEIGHT,
                inlineStyle: { ...context.inlineStyle, fontWeight: weight },
              };
              // While `columns` is null the cells have no set width and report their natural one.
              // Once widths are set the handler is removed, since a report would then return the
              // assigned width as if it were natural.
              return (
                <View
                  key={columnIndex}
                  onLayout={columns === null ? reportCell(rowIndex, columnIndex) : undefined}
                  style={[styles.cell, { borderColor: context.borderColor }, columns !== null && { width: columns[columnIndex] }]}
                >
                  <Text
                    selectable={context.selectable}
                    style={[
                      styles.cellText,
                      { color: context.textColor, fontWeight: weight, textAlign: readCellAlignment(cell.token) },
                    ]}
                  >
                    {cellContent(cell, cellContext)}
                  </Text>
                </View>
              );
            })}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  area: { alignSelf: 'stretch', maxWidth: '100%' },
  grid: { borderTopWidth: 1, borderLeftWidth: 1 },
  row: { flexDirection: 'row' },
  cell: { borderRightWidth: 1, borderBottomWidth: 1, paddingHorizontal: 8, paddingVertical: 12, flexShrink: 0 },
  cellText: { fontSize: CELL_FONT_SIZE, lineHeight: CELL_LINE_HEIGHT },
});
