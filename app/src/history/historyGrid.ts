import type { DaySection, HistoryRecord } from './historyRecords';

export const COLUMNS = 3;
/** The day's divider row. */
export const DAY_ROW_HEIGHT = 36;
/** Cells are 10 from the left, 5 below the row above. */
export const CELL_LEFT = 10;
export const CELL_TOP = 5;

/** A cell's size: three across the window with their margins, 0.8 as high as wide. */
export function cellSize(windowWidth: number): { width: number; height: number } {
  const width = (windowWidth - 40) / COLUMNS;
  return { width, height: width * 0.8 };
}

/** One row of the list: a day's divider, or up to three of its records. */
export type GridRow =
  | { kind: 'day'; key: string; day: string | undefined }
  | { kind: 'cells'; key: string; records: HistoryRecord[] };

/**
 * The sections as rows of equal kinds, so the list can place any row without measuring it: a long history
 * is drawn only around what is on screen.
 */
export function gridRows(sections: readonly DaySection[]): GridRow[] {
  const rows: GridRow[] = [];
  sections.forEach((section, s) => {
    rows.push({ kind: 'day', key: `day-${s}`, day: section.key });
    for (let i = 0; i < section.data.length; i += COLUMNS) {
      rows.push({ kind: 'cells', key: `cells-${s}-${i}`, records: section.data.slice(i, i + COLUMNS) });
    }
  });
  return rows;
}

export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

/** Where each row lies, for the list's `getItemLayout`. */
export function rowLayouts(rows: readonly GridRow[], cellHeight: number): RowLayout[] {
  let offset = 0;
  return rows.map((row, index) => {
    const length = row.kind === 'day' ? DAY_ROW_HEIGHT : cellHeight + CELL_TOP;
    const layout = { length, offset, index };
    offset += length;
    return layout;
  });
}
