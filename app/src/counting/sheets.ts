import type { SteelType } from '@/record/steelTypes';
import { Texts } from './texts';

export interface SheetEntry<V> {
  label: string;
  value: V;
  /** A thin line above the entry; `full` runs it across the whole sheet. */
  separatorAbove?: 'inset' | 'full';
  icon?: 'camera';
}

/** An action sheet: a title row that cannot be chosen, then the entries; no cancel entry. */
export interface Sheet<V> {
  title: string;
  entries: readonly SheetEntry<V>[];
}

export type PhotoSource = 'album' | 'camera';

/** "钢材计数": the kind of steel to count. */
export const steelSheet: Sheet<SteelType> = {
  title: Texts.steelSheetTitle,
  entries: [
    { label: '钢筋', value: 'gj' },
    { label: '圆钢管', value: 'gg' },
    { label: '方钢管', value: 'fgg', separatorAbove: 'inset' },
    { label: '工字钢', value: 'gzg', separatorAbove: 'inset' },
  ],
};

/** "尺寸测量": which face of a bar the photo shows. */
export const measureSheet: Sheet<SteelType> = {
  title: Texts.measureSheetTitle,
  entries: [
    { label: '钢筋端面', value: 'dm' },
    { label: '钢筋侧面', value: 'cm' },
  ],
};

export const sourceSheet: Sheet<PhotoSource> = {
  title: Texts.sourceSheetTitle,
  entries: [
    { label: Texts.album, value: 'album', separatorAbove: 'full', icon: 'camera' },
    { label: Texts.camera, value: 'camera', icon: 'camera' },
  ],
};
