import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';
import { Toast, type ShownToast, type ToastType } from './toast';

/** Draws the toast of the moment at the bottom of the window, with its closing button. */
export function ToastHost() {
  const [toast, setToast] = useState<ShownToast | null>(Toast.current);

  useEffect(() => Toast.subscribe(setToast), []);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => Toast.dismiss(toast.id), toast.duration);
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  return (
    <View style={styles.wrap} pointerEvents="box-none">
      <View
        style={[styles.toast, { backgroundColor: backgrounds[toast.type] }]}
        testID={`toast.${toast.type}`}
        accessibilityRole="alert"
      >
        <Text style={styles.text} testID="toast.text">
          {toast.text}
        </Text>
        <Pressable
          onPress={() => Toast.dismiss(toast.id)}
          testID="toast.button"
          accessibilityRole="button"
          hitSlop={8}
        >
          <Text style={styles.button}>{toast.buttonText}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const backgrounds: Record<ToastType, string> = {
  success: colors.success,
  warning: colors.warning,
  danger: colors.danger,
  error: colors.danger,
};

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center', zIndex: 2000 },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '92%',
    minWidth: '70%',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 6,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { flex: 1, color: '#fff', fontSize: 15 },
  button: { color: '#fff', fontSize: 15, fontWeight: '600', marginLeft: 16 },
});
