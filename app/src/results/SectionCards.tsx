import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '@/app/theme';

import { CardFrame, NumberField, Row, SubmitButton, WeightCardTop, WeightText } from './CardParts';
import type { WeightCardProps } from './cardProps';
import type { WorkingField } from './cards';
import {
  flangeWidthOnBlur,
  heightOnBlur,
  iBeamLengthOnBlur,
  iBeamPickerLists,
  weightLine,
} from '@/record/weights';
import { Texts } from './texts';
import { WheelPickerDialog, type WheelPickerRequest } from './WheelPickerDialog';

/** The I-beam dimensions chosen on a wheel: field, label, placeholder. */
const wheelFields = [
  ['d', Texts.iBeamWeb, '4.5'],
  ['t', Texts.iBeamFlange, '7.6'],
  ['r', Texts.iBeamFillet, '6.5'],
  ['r1', Texts.iBeamTip, '3.3'],
] as const;

/**
 * The I-beam ("gzg") card in upload mode: height and flange width typed (brought into the rolled range
 * when the field is left), the thicknesses and radii chosen on wheels, the length in whole metres.
 */
export function IBeamCard({ card, testID, onImagePress, onChange, onCommit, notices }: WeightCardProps) {
  const [wheel, setWheel] = useState<WheelPickerRequest | null>(null);
  const typed = (
    field: WorkingField,
    label: string,
    placeholder: string,
    maxLength: number,
    onBlur?: (text: string) => string,
  ) => (
    <Row label={label}>
      <NumberField
        value={card[field] ?? ''}
        onChangeText={(text) => onChange(field, text)}
        {...(onBlur ? { onBlur: () => onChange(field, onBlur(card[field] ?? '')) } : {})}
        placeholder={placeholder}
        maxLength={maxLength}
        label={label}
        testID={`${testID}.${field}`}
      />
    </Row>
  );
  return (
    <CardFrame testID={testID}>
      <WeightCardTop card={card} testID={testID} onImagePress={onImagePress} underCount={notices} />
      {typed('h', Texts.iBeamHeight, '100', 4, heightOnBlur)}
      {typed('b', Texts.iBeamFlangeWidth, '68', 8, flangeWidthOnBlur)}
      {wheelFields.map(([field, label, placeholder]) => (
        <Row key={field} label={label}>
          <Pressable
            onPress={() =>
              setWheel({
                title: label,
                values: iBeamPickerLists[field],
                selected: card[field] ?? '',
                onConfirm: ([value]) => onChange(field, value),
              })
            }
            style={styles.wheelValue}
            accessibilityRole="button"
            accessibilityLabel={label}
            testID={`${testID}.${field}`}
          >
            <Text style={card[field] ? styles.wheelText : styles.wheelPlaceholder}>
              {card[field] || placeholder}
            </Text>
          </Pressable>
        </Row>
      ))}
      {typed('L', Texts.pieceLength, '0', 8, iBeamLengthOnBlur)}
      <Row label={Texts.totalWeight} last>
        <WeightText text={weightLine('gzg', card)} testID={`${testID}.weight`} />
      </Row>
      <SubmitButton onPress={onCommit} testID={`${testID}.submit`} />
      <WheelPickerDialog request={wheel} onClose={() => setWheel(null)} />
    </CardFrame>
  );
}

const squareFields = [
  ['t', Texts.squareWall],
  ['B', Texts.squareWidth],
  ['H', Texts.squareLong],
  ['l', Texts.squareLength],
] as const;

/** The square-pipe ("fgg") card in upload mode: four typed dimensions, decimals counted in full. */
export function SquarePipeCard({ card, testID, onImagePress, onChange, onCommit, notices }: WeightCardProps) {
  return (
    <CardFrame testID={testID}>
      <WeightCardTop card={card} testID={testID} onImagePress={onImagePress} underCount={notices} />
      {squareFields.map(([field, label]) => (
        <Row key={field} label={label}>
          <NumberField
            value={card[field] ?? ''}
            onChangeText={(text) => onChange(field, text)}
            placeholder="0"
            maxLength={8}
            label={label}
            testID={`${testID}.${field}`}
          />
        </Row>
      ))}
      <Row label={Texts.totalWeight} last>
        <WeightText text={weightLine('fgg', card)} testID={`${testID}.weight`} />
      </Row>
      <SubmitButton onPress={onCommit} testID={`${testID}.submit`} />
    </CardFrame>
  );
}

const styles = StyleSheet.create({
  wheelValue: {
    width: 190,
    height: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 10,
    justifyContent: 'center',
    alignItems: 'flex-end',
  },
  wheelText: { fontSize: 18, color: colors.text },
  wheelPlaceholder: { fontSize: 18, color: colors.textMuted },
});
