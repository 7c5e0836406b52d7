/*
 * Runs one report export per press, from asking the caller for the chosen photographs to the toast
 * with the outcome. A ref guards against overlapping runs and a dummy state redraws the button
 * whenever the ref changes. The loading overlay is up for as long as the export is awaited.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { MyLoadingUtil } from '@/app/MyLoadingUtil';
import { colors } from '@/app/theme';
import type { Showtoast } from '@/app/toast';

import { deliveredToast } from './delivered';
import { exportReport, type ReportPick } from './exportReport';
import { Texts } from './texts';

/**
 * "导出报告": the report of the photographs `picks()` names when pressed. A second press while one is made
 * is ignored; a toast says where the report went, or that it failed.
 */
export function ReportButton({
  picks,
  showtoast,
  testID,
  label = Texts.export,
}: {
  /**
   * Called at press time, so the report takes the choice as it is then, not as it was at the last
   * render.
   */
  picks: () => readonly ReportPick[];
  showtoast: Showtoast;
  testID: string;
  label?: string;
}) {
  // A ref changes at once, whereas state would keep its old value until the next render and let a
  // quick second press through.
  const busy = useRef(false);
  // Changing a ref renders nothing; bumping this counter makes `disabled` read the new value.
  const [, redraw] = useState(0);
  const press = async () => {
    if (busy.current) return;
    const chosen = picks();
    if (chosen.length === 0) {
      showtoast(Texts.chooseFirst, 'warning');
      return;
    }
    // Set before the first await, and after the empty check, so that returning early never leaves
    // the button locked.
    busy.current = true;
    redraw((n) => n + 1);
    MyLoadingUtil.showLoading();
    MyLoadingUtil.setMessage(Texts.exporting);
    try {
      const told = deliveredToast(await exportReport(chosen));
      showtoast(told.text, told.type);
    } finally {
      // In `finally`, so the overlay goes and the button is usable again even when the export
      // throws.
      MyLoadingUtil.dismissLoading();
      busy.current = false;
      redraw((n) => n + 1);
    }
  };
  return (
    <Pressable
      onPress={() => void press()}
      disabled={busy.current}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.7 },
  text: { fontSize: 15, color: colors.primary, fontWeight: '600' },
});
