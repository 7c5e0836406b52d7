/** What is counted: "gj" rebar, "gg" round pipe, "fgg" square pipe, "gzg" I-beam; "dm"/"cm" measure a bar. */
export type SteelType = 'gj' | 'gg' | 'fgg' | 'gzg' | 'dm' | 'cm';

/** The service's `flag` of each kind, sent with the upload and stored in each record. */
export type UploadFlag = '0' | '1' | '2' | '6' | '4' | '3';

export const dicTemp: Readonly<Record<SteelType, UploadFlag>> = {
  gj: '0',
  gg: '1',
  fgg: '2',
  gzg: '6',
  dm: '4',
  cm: '3',
};

/** The kind of a stored record's flag; undefined for a flag the app does not know. */
export function steelTypeOfFlag(flag: unknown): SteelType | undefined {
  const text = String(flag);
  return (Object.keys(dicTemp) as SteelType[]).find((code) => dicTemp[code] === text);
}

/** Whether a text is one of the kinds' codes. */
export function isSteelType(text: string): text is SteelType {
  return Object.hasOwn(dicTemp, text);
}

/** The two measurement kinds: a record's `res` is the measured diameter, not a count. */
export function isMeasurement(kind: SteelType): boolean {
  return kind === 'dm' || kind === 'cm';
}

/** The kind a home tab starts with, each time it is created. */
export const INITIAL_STEEL_TYPE: SteelType = 'gg';

/** The kind named in the statistics list and the report, by the service flag of a record. */
export function kindName(flag: unknown): string {
  switch (String(flag)) {
    case '0':
      return '钢筋';
    case '1':
      return '钢管';
    case '2':
      return '方钢管';
    case '6':
      return '工字钢';
    default:
      return '';
  }
}
