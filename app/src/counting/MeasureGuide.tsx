import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, G, Line, Rect, Text as SvgText } from 'react-native-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/app/theme';

import { GuideTexts } from './measureGuide';

/**
 * The guide to a measurement that can succeed: what the reference card is, how to print it, how to place
 * it, with a drawn example. `isFirst`: shown before the first measurement, so its button goes on to it.
 */
export function MeasureGuide({
  visible,
  isFirst,
  note,
  onDownload,
  onClose,
}: {
  visible: boolean;
  isFirst: boolean;
  /** Why it is shown again, said above the rest, as the dimmed toast under it is hard to read. */
  note: string | null;
  onDownload: () => void;
  /** `goOn`: the user chose to go on to the measurement. */
  onClose: (goOn: boolean) => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onClose(false)}>
      <View style={[styles.layer, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 12 }]}>
        <View style={styles.box} testID="measureGuide">
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.title}>{GuideTexts.title}</Text>
            {note !== null ? (
              <Text style={styles.note} testID="measureGuide.note">
                {note}
              </Text>
            ) : null}
            <ExampleDrawing />
            <Section head={GuideTexts.cardHead} text={GuideTexts.card} />
            <Section head={GuideTexts.printHead} text={GuideTexts.print} />
            <Section head={GuideTexts.placeHead} text={GuideTexts.place} />
          </ScrollView>
          <View style={styles.buttons}>
            <Pressable
              onPress={onDownload}
              style={({ pressed }) => [styles.button, styles.outline, pressed && styles.pressed]}
              accessibilityRole="button"
              testID="measureGuide.download"
            >
              <Text style={[styles.buttonText, styles.outlineText]}>{GuideTexts.download}</Text>
            </Pressable>
            <Pressable
              onPress={() => onClose(isFirst)}
              style={({ pressed }) => [styles.button, styles.filled, pressed && styles.pressed]}
              accessibilityRole="button"
              testID="measureGuide.close"
            >
              <Text style={[styles.buttonText, styles.filledText]}>
                {isFirst ? GuideTexts.start : GuideTexts.close}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

function Section({ head, text }: { head: string; text: string }) {
  return (
    <View style={styles.section}>
      <Text style={styles.head}>{head}</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/** The card's marker: a black square with a few white cells, as the printed one looks from afar. */
function CardMark({ x, y, size }: { x: number; y: number; size: number }) {
  const cell = size / 6;
  const white = [
    [1, 1],
    [3, 1],
    [2, 2],
    [4, 3],
    [1, 4],
    [3, 4],
  ];
  return (
    <G>
      <Rect
        x={x - cell}
        y={y - cell}
        width={size + 2 * cell}
        height={size + 2 * cell}
        fill="#fff"
        stroke="#555"
        strokeWidth={1}
      />
      <Rect x={x} y={y} width={size} height={size} fill="#111" />
      {white.map(([cx, cy]) => (
        <Rect
          key={`${cx}-${cy}`}
          x={x + cx! * cell}
          y={y + cy! * cell}
          width={cell}
          height={cell}
          fill="#fff"
        />
      ))}
    </G>
  );
}

/** Two photos as they should be taken: the end faces with the card flush beside them, a bar lying on it. */
function ExampleDrawing() {
  const ends = [
    [38, 62],
    [62, 62],
    [50, 83],
    [26, 83],
    [74, 83],
    [38, 104],
    [62, 104],
  ];
  return (
    <Svg width="100%" height={170} viewBox="0 0 320 170" testID="measureGuide.drawing">
      {/* The end face: the photo's frame, the cut ends, the card in their plane. */}
      <Rect x={4} y={20} width={150} height={120} fill="#e9edf2" stroke="#888" strokeDasharray="5 4" />
      {ends.map(([cx, cy]) => (
        <G key={`${cx}-${cy}`}>
          <Circle cx={cx} cy={cy} r={11} fill="#9aa3ad" stroke="#4a525b" strokeWidth={2} />
          <Circle cx={cx} cy={cy} r={5} fill="#b8c0c8" />
        </G>
      ))}
      <CardMark x={104} y={70} size={36} />
      <SvgText x={79} y={158} fontSize={13} fill={colors.text} textAnchor="middle">
        {GuideTexts.endFace}
      </SvgText>
      {/* The side: the bar lies against the card, the ruler beside the marker. */}
      <Rect x={166} y={20} width={150} height={120} fill="#e9edf2" stroke="#888" strokeDasharray="5 4" />
      <CardMark x={196} y={46} size={36} />
      <Line x1={250} y1={88} x2={300} y2={88} stroke="#111" strokeWidth={1.5} />
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <Line key={i} x1={250 + i * 10} y1={84} x2={250 + i * 10} y2={88} stroke="#111" strokeWidth={1} />
      ))}
      <Rect x={172} y={98} width={138} height={14} rx={7} fill="#8a939c" stroke="#4a525b" strokeWidth={2} />
      <SvgText x={241} y={158} fontSize={13} fill={colors.text} textAnchor="middle">
        {GuideTexts.side}
      </SvgText>
    </Svg>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  box: { backgroundColor: colors.surface, borderRadius: 12, maxHeight: '100%', overflow: 'hidden' },
  content: { padding: 16 },
  title: { fontSize: 18, fontWeight: '600', color: colors.text, textAlign: 'center', marginBottom: 8 },
  section: { marginTop: 10 },
  note: {
    fontSize: 14,
    lineHeight: 20,
    color: colors.danger,
    backgroundColor: '#FDECEA',
    borderRadius: 6,
    padding: 8,
    marginBottom: 8,
  },
  head: { fontSize: 15, fontWeight: '600', color: colors.primary, marginBottom: 4 },
  text: { fontSize: 14, lineHeight: 21, color: colors.text },
  buttons: {
    flexDirection: 'row',
    gap: 12,
    padding: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  outline: { borderWidth: 1, borderColor: colors.primary },
  filled: { backgroundColor: colors.primary },
  buttonText: { fontSize: 16, fontWeight: '600' },
  outlineText: { color: colors.primary },
  filledText: { color: '#fff' },
  pressed: { opacity: 0.8 },
});
