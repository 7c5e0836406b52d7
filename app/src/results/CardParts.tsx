import { Picker } from '@react-native-picker/picker';
import { useState, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type TextInputProps,
} from 'react-native';

import { colors } from '@/app/theme';
import { CachedImage } from '@/platform/imageCache';

import avatar from '../../assets/intro/avatar.png';
import { showsPerImage, storedWeight, totalsLine, type Card } from './cards';
import { Texts } from './texts';
import type { Choice } from '@/record/weightTables';
import { NOT_COMPUTABLE } from '@/record/weights';

/** Strong colours that stay readable outdoors: the count in red, the weight in near-black. */
export const resultColors = { count: '#C41E1E', weight: colors.text };

/** The white card of one photograph. */
export function CardFrame({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

/** The picture, the photo's number, the greeting and, when given, the count in large type. */
export function CardHeader({ card, testID, showCount }: { card: Card; testID: string; showCount: boolean }) {
  return (
    <View style={styles.header}>
      <Image source={avatar} style={styles.avatar} accessibilityIgnoresInvertColors />
      <View style={styles.headerText}>
        <Text style={styles.note} testID={`${testID}.note`}>
          {card.note}
        </Text>
        <Text style={styles.greeting} numberOfLines={1}>
          {Texts.greeting}
        </Text>
      </View>
      {showCount ? (
        <Text style={styles.count} testID={`${testID}.res`} accessibilityLabel={`${card.res}根`}>
          {card.res}
          <Text style={styles.countUnit}>{Texts.pieces}</Text>
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The marked result image, as wide as the window less 50 and `heightRatio` of its height, kept in
 * proportion on black; a tap opens the viewer. `onLoaded` runs when the picture is on show.
 */
export function CardImage({
  card,
  testID,
  heightRatio,
  onPress,
  onLoaded,
}: {
  card: Card;
  testID: string;
  heightRatio: number;
  onPress: () => void;
  onLoaded?: () => void;
}) {
  const window = useWindowDimensions();
  const { uri } = card.image;
  // The picture that did not load says so, and a tap loads it again (a new fragment: the same request,
  // but a new load for the image view) instead of opening the viewer.
  const [failed, setFailed] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const shownFailed = failed === uri;
  return (
    <Pressable
      onPress={
        shownFailed
          ? () => {
              setFailed(null);
              setAttempt((n) => n + 1);
            }
          : onPress
      }
      style={[styles.imageBox, { width: window.width - 50, height: window.height * heightRatio }]}
      accessibilityRole="imagebutton"
      accessibilityLabel={shownFailed ? Texts.imageFailed : `查看${card.note}大图`}
      testID={`${testID}.image`}
    >
      <CachedImage
        uri={attempt > 0 ? `${uri}#${attempt}` : uri}
        style={styles.image}
        contentFit="contain"
        // A picture that fails to load ends a correction's wait as well as one that loads.
        onLoad={() => onLoaded?.()}
        onError={() => {
          setFailed(uri);
          onLoaded?.();
        }}
        testID={`${testID}.picture`}
      />
      {shownFailed ? (
        <View style={styles.imageFailed} pointerEvents="none" testID={`${testID}.imageFailed`}>
          <Text style={styles.imageFailedText}>{Texts.imageFailed}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The top of the weight cards of an upload: the note and the count, what is shown under the count (the
 * other bundles of the photo), the marked picture and the time.
 */
export function WeightCardTop({
  card,
  testID,
  onImagePress,
  underCount,
}: {
  card: Card;
  testID: string;
  onImagePress: () => void;
  underCount?: ReactNode;
}) {
  return (
    <>
      <CardHeader card={card} testID={testID} showCount />
      {underCount}
      <CardImage card={card} testID={testID} heightRatio={0.25} onPress={onImagePress} />
      <Row label={Texts.time}>
        <ValueText testID={`${testID}.date`}>{card.date}</ValueText>
      </Row>
    </>
  );
}

/** A row: the label on the left, the value on the right, a thin line below. */
export function Row({ label, children, last }: { label: string; children: ReactNode; last?: boolean }) {
  return (
    <View style={[styles.row, last ? null : styles.rowLine]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.value}>{children}</View>
    </View>
  );
}

export function ValueText({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text style={styles.valueText} testID={testID}>
      {children}
    </Text>
  );
}

/** A drop-down select over texts. */
export function Select({
  choices,
  selectedValue,
  onValueChange,
  label,
  testID,
}: {
  choices: readonly Choice[];
  selectedValue: string;
  onValueChange: (value: string) => void;
  label: string;
  testID: string;
}) {
  return (
    <Picker
      selectedValue={selectedValue}
      onValueChange={(value) => onValueChange(String(value))}
      mode="dropdown"
      style={styles.select}
      accessibilityLabel={label}
      testID={testID}
    >
      {choices.map((choice) => (
        <Picker.Item key={choice.value} label={choice.name} value={choice.value} />
      ))}
    </Picker>
  );
}

/** A number field: numeric keypad, right-aligned, large enough to hit with a gloved thumb. */
export function NumberField(props: TextInputProps & { label: string; testID: string }) {
  const { label, ...input } = props;
  return (
    <TextInput
      keyboardType="numeric"
      placeholderTextColor={colors.textMuted}
      style={styles.field}
      accessibilityLabel={label}
      {...input}
    />
  );
}

/** The weight in large type, the unit right after it. */
export function WeightText({ text, testID }: { text: string; testID: string }) {
  return (
    <Text style={styles.weight} testID={testID} numberOfLines={1} adjustsFontSizeToFit>
      {text}
    </Text>
  );
}

export function SubmitButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.submit, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={styles.submitText}>{Texts.submit}</Text>
    </Pressable>
  );
}

/**
 * History mode: the photo's own count and stored weight when the upload holds several photos, then the
 * totals of the whole upload.
 */
export function HistoryLines({
  card,
  cards,
  total,
  totalZzl,
  testID,
}: {
  card: Card;
  cards: readonly Card[];
  total: number;
  totalZzl: number;
  testID: string;
}) {
  const weight = storedWeight(card.totalWeight);
  const totals = totalsLine(total, totalZzl);
  return (
    <View>
      {showsPerImage(cards) ? (
        <View style={styles.perImage}>
          <Text style={styles.perImageText} testID={`${testID}.perCount`}>
            {Texts.perImageCount}
            <Text style={styles.perImageValue}>{card.res}</Text>
            {Texts.pieces}
          </Text>
          {weight !== null ? (
            <Text style={styles.perImageText} testID={`${testID}.perWeight`}>
              {Texts.perImageWeight}
              <Text style={styles.perImageValue}>{weight}</Text>
              {weight === NOT_COMPUTABLE ? '' : Texts.tonnes}
            </Text>
          ) : null}
        </View>
      ) : null}
      <View style={styles.totals}>
        <Text style={styles.totalsText} testID={`${testID}.totals`}>
          {totals.count}
        </Text>
        {totals.weight !== null ? (
          <Text style={styles.totalsText} testID={`${testID}.totalWeight`}>
            {totals.weight}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    marginHorizontal: 12,
    marginVertical: 10,
    borderRadius: 10,
    paddingBottom: 12,
    alignItems: 'stretch',
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  avatar: { width: 44, height: 44, borderRadius: 22 },
  headerText: { flex: 1, marginLeft: 10 },
  note: { color: resultColors.count, fontSize: 18, fontWeight: '700' },
  greeting: { color: colors.textMuted, fontSize: 14, marginTop: 2 },
  count: { color: resultColors.count, fontSize: 40, fontWeight: '800', marginLeft: 8 },
  countUnit: { fontSize: 20, fontWeight: '700' },
  imageBox: { alignSelf: 'center', backgroundColor: '#000', borderRadius: 6, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  imageFailed: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  imageFailedText: { color: '#fff', fontSize: 15 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    marginHorizontal: 14,
    paddingVertical: 4,
  },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  label: { fontSize: 16, color: colors.text, fontWeight: '600', flexShrink: 0, marginRight: 8 },
  value: { flex: 1, alignItems: 'flex-end' },
  valueText: { fontSize: 17, color: colors.text, textAlign: 'right' },
  select: {
    width: 190,
    height: 44,
    fontSize: 17,
    color: colors.text,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 8,
  },
  field: {
    width: 190,
    height: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 10,
    fontSize: 18,
    color: colors.text,
    textAlign: 'right',
  },
  weight: { fontSize: 24, fontWeight: '800', color: resultColors.weight, textAlign: 'right' },
  submit: {
    height: 50,
    marginHorizontal: 14,
    marginTop: 14,
    borderRadius: 25,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  submitText: { color: '#fff', fontSize: 18, fontWeight: '700', letterSpacing: 2 },
  perImage: { marginHorizontal: 14, marginTop: 12 },
  perImageText: { fontSize: 17, color: colors.text, marginVertical: 3 },
  perImageValue: { fontSize: 22, fontWeight: '800', color: resultColors.count },
  totals: {
    marginHorizontal: 14,
    marginTop: 12,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  totalsText: { fontSize: 20, fontWeight: '700', color: colors.text, marginVertical: 3 },
});
