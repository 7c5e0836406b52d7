import {
  CardFrame,
  NumberField,
  Row,
  Select,
  SubmitButton,
  ValueText,
  WeightCardTop,
  WeightText,
} from './CardParts';
import type { WeightCardProps } from './cardProps';
import { Texts } from './texts';
import { lbbh, lbwj, pipeKinds, rbbh, rbwj, rebarTable, type Choice } from '@/record/weightTables';
import { weightLine } from '@/record/weights';

const asChoices = (values: readonly string[]): Choice[] => values.map((value) => ({ name: value, value }));
const rbbhChoices = asChoices(rbbh);
const rbwjChoices = asChoices(rbwj);
const lbbhChoices = asChoices(lbbh);
const lbwjChoices = asChoices(lbwj);

/**
 * The rebar ("gj") or round-pipe ("gg") card in upload mode: the section chosen in selects, the length of
 * one piece typed, and the total weight following every change.
 */
export function RebarPipeCard({
  card,
  type,
  testID,
  onImagePress,
  onChange,
  onCommit,
  notices,
}: WeightCardProps & { type: 'gj' | 'gg' }) {
  const isPipe = type === 'gg';
  const isCold = card.selectedType === 'lb';
  return (
    <CardFrame testID={testID}>
      <WeightCardTop card={card} testID={testID} onImagePress={onImagePress} underCount={notices} />
      {isPipe ? (
        <>
          <Row label={Texts.pipeKind}>
            <Select
              choices={pipeKinds}
              selectedValue={card.selectedType ?? 'rb'}
              onValueChange={(value) => onChange('selectedType', value)}
              label={Texts.pipeKind}
              testID={`${testID}.kind`}
            />
          </Row>
          <Row label={Texts.pipeWall}>
            <Select
              choices={isCold ? lbbhChoices : rbbhChoices}
              selectedValue={(isCold ? card.selectedLbbh : card.selectedRbbh) ?? ''}
              onValueChange={(value) => onChange(isCold ? 'selectedLbbh' : 'selectedRbbh', value)}
              label={Texts.pipeWall}
              testID={`${testID}.wall`}
            />
          </Row>
          <Row label={Texts.pipeOutside}>
            <Select
              choices={isCold ? lbwjChoices : rbwjChoices}
              selectedValue={(isCold ? card.selectedLbwj : card.selectedRbwj) ?? ''}
              onValueChange={(value) => onChange(isCold ? 'selectedLbwj' : 'selectedRbwj', value)}
              label={Texts.pipeOutside}
              testID={`${testID}.outside`}
            />
          </Row>
        </>
      ) : (
        <>
          <Row label={Texts.rebarKind}>
            <ValueText>{Texts.ribbedBar}</ValueText>
          </Row>
          <Row label={Texts.rebarDiameter}>
            <Select
              choices={rebarTable.map((row) => ({ name: row.name, value: row.value }))}
              selectedValue={card.selectedType ?? ''}
              onValueChange={(value) => onChange('selectedType', value)}
              label={Texts.rebarDiameter}
              testID={`${testID}.diameter`}
            />
          </Row>
        </>
      )}
      <Row label={Texts.pieceLength}>
        <NumberField
          value={card.dm ?? ''}
          onChangeText={(text) => onChange('dm', text)}
          placeholder="0"
          maxLength={3}
          label={Texts.pieceLength}
          testID={`${testID}.length`}
        />
      </Row>
      <Row label={Texts.totalWeight} last>
        <WeightText text={weightLine(type, card)} testID={`${testID}.weight`} />
      </Row>
      <SubmitButton onPress={onCommit} testID={`${testID}.submit`} />
    </CardFrame>
  );
}
