import WheelPicker from '@quidone/react-native-wheel-picker';
import { useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/theme';

import { Texts } from './texts';

export interface WheelPickerRequest {
  title: string;
  values: readonly string[];
  /** Preselected; a text that is not in the list preselects the first value. */
  selected: string;
  /** The confirmed choice, as a list whose first element is the chosen text. */
  onConfirm: (choice: [string]) => void;
}

/**
 * A wheel picker in a bottom sheet: a title, the wheel, "取消" and "确定". Only "确定" reports the value
 * on the wheel; cancelling, or turning the wheel alone, changes nothing.
 */
export function WheelPickerDialog({
  request,
  onClose,
}: {
  request: WheelPickerRequest | null;
  onClose: () => void;
}) {
  return (
    <Modal visible={request !== null} transparent animationType="slide" onRequestClose={onClose}>
      {request ? <Sheet key={request.title} request={request} onClose={onClose} /> : null}
    </Modal>
  );
}

function Sheet({ request, onClose }: { request: WheelPickerRequest; onClose: () => void }) {
  const data = useMemo(() => request.values.map((value) => ({ value, label: value })), [request.values]);
  const initial = request.values.includes(request.selected) ? request.selected : (request.values[0] ?? '');
  const [value, setValue] = useState(initial);
  // The wheel may still be turning when "确定" is pressed: the value under the lens counts.
  const underLens = useRef(initial);
  const confirm = () => {
    onClose();
    request.onConfirm([underLens.current]);
  };
  return (
    <View style={styles.backdrop}>
      <Pressable style={styles.outside} onPress={onClose} accessibilityLabel={Texts.cancel} />
      <View style={styles.sheet} testID="wheel">
        <View style={styles.bar}>
          <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button" testID="wheel.cancel">
            <Text style={styles.cancel}>{Texts.cancel}</Text>
          </Pressable>
          <Text style={styles.title} numberOfLines={1}>
            {request.title}
          </Text>
          <Pressable onPress={confirm} hitSlop={8} accessibilityRole="button" testID="wheel.confirm">
            <Text style={styles.confirm}>{Texts.confirm}</Text>
          </Pressable>
        </View>
        <WheelPicker
          data={data}
          value={value}
          itemHeight={44}
          visibleItemCount={5}
          enableScrollByTapOnItem
          itemTextStyle={styles.item}
          onValueChanging={({ item }) => {
            underLens.current = item.value;
          }}
          onValueChanged={({ item }) => {
            underLens.current = item.value;
            setValue(item.value);
          }}
          testID="wheel.list"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  outside: { flex: 1 },
  sheet: { backgroundColor: colors.surface, paddingBottom: 24 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    height: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: colors.text },
  cancel: { fontSize: 17, color: colors.textMuted },
  confirm: { fontSize: 17, fontWeight: '700', color: colors.primary },
  item: { fontSize: 22, color: colors.text },
});
