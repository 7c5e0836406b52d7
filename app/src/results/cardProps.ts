import type { ReactNode } from 'react';

import type { Card, WorkingField } from './cards';

/** What every result card is given by the screen. */
export interface CardProps {
  card: Card;
  /** Prefix of the card's test ids: "res.card.<index>". */
  testID: string;
  /** Opens the viewer on this card's image. */
  onImagePress: () => void;
}

/** An upload-mode weight card also edits its fields and submits its weight. */
export interface WeightCardProps extends CardProps {
  onChange: (field: WorkingField, value: string) => void;
  onCommit: () => void;
  /** Lines under the count: places to check, pieces of other groups left out. */
  notices?: ReactNode;
}
