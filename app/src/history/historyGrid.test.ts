import { cellSize, DAY_ROW_HEIGHT, gridRows, rowLayouts } from './historyGrid';
import type { DaySection, HistoryRecord } from './historyRecords';

const recordsOf = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ key: String(from + i) }) as HistoryRecord);

test('each day: its divider, then its records three to a row', () => {
  const sections: DaySection[] = [
    { key: '2024-05-03', data: recordsOf(4) },
    { key: '2024-05-02', data: recordsOf(3, 4) },
    { key: undefined, data: recordsOf(1, 7) },
  ];
  expect(
    gridRows(sections).map((row) => (row.kind === 'day' ? row.day : row.records.map((r) => r.key).join(','))),
  ).toEqual(['2024-05-03', '0,1,2', '3', '2024-05-02', '4,5,6', undefined, '7']);
});

test('a cell is a third of the window less the margins, 0.8 as high; rows lie end to end', () => {
  const cell = cellSize(390);
  expect(cell).toEqual({ width: 350 / 3, height: (350 / 3) * 0.8 });
  const rows = gridRows([{ key: 'd', data: recordsOf(4) }]);
  expect(rowLayouts(rows, 100)).toEqual([
    { index: 0, offset: 0, length: DAY_ROW_HEIGHT },
    { index: 1, offset: DAY_ROW_HEIGHT, length: 105 },
    { index: 2, offset: DAY_ROW_HEIGHT + 105, length: 105 },
  ]);
});
