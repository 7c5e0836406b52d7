import { useMemo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { colors } from '@/app/theme';
import { makeShowtoast, type Showtoast } from '@/app/toast';
import { imageCache } from '@/platform/imageCache';
import { Permission, permissions, type AndroidPermission } from '@/platform/permissions';

import { Texts } from './texts';
import { MenuCard, MenuRow } from './ui';

/**
 * Already granted: says so. Not granted: asks through the system dialog, and the answer is left to the
 * user to see on the next press. Errors of the permission service are ignored.
 */
async function requestPermission(permission: AndroidPermission, grantedText: string, showtoast: Showtoast) {
  try {
    if (await permissions.check(permission)) showtoast(grantedText, 'success');
    else await permissions.request(permission);
  } catch {
    // nothing to report
  }
}

/** Settings: the agreement pages, the two permissions, account deletion and the image cache. */
export function SetScreen({ navigation }: ScreenProps<'Set'>) {
  const showtoast = useMemo(() => makeShowtoast(), []);

  const requestCameraPermission = () => requestPermission(Permission.CAMERA, Texts.cameraGranted, showtoast);
  const requestWritePermission = () =>
    requestPermission(Permission.WRITE_EXTERNAL_STORAGE, Texts.storageGranted, showtoast);
  // The emptying finishes on its own; the user is told at once.
  const clearCache = () => {
    void imageCache.clearCache().catch(() => {});
    showtoast(Texts.cacheCleared, 'success');
  };

  return (
    <ScrollView style={styles.page} testID="set">
      <MenuCard>
        <MenuRow label="用户协议" first onPress={() => navigation.navigate('Readme')} testID="set.readme" />
        <MenuRow label="隐私政策" onPress={() => navigation.navigate('ReadmeY')} testID="set.readmeY" />
        <MenuRow label="申请相机权限" onPress={() => void requestCameraPermission()} testID="set.camera" />
        <MenuRow label="申请读写权限" onPress={() => void requestWritePermission()} testID="set.write" />
        <MenuRow
          label="申请销户"
          onPress={() => navigation.navigate('Deletecheck')}
          testID="set.deletecheck"
        />
        <MenuRow label="清理缓存" onPress={clearCache} testID="set.clearCache" />
      </MenuCard>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
