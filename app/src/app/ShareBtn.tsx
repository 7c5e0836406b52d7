import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { share } from '@/platform/share';
import { ServiceConfig } from '@/service/ServiceConfig';

import { invitationCode, invitationShare } from './invitation';
import { LocalStore, StoreKeys } from './LocalStore';

/** Opens the share sheet with the user's invitation code. Without a stored user name nothing happens. */
export async function shareInvitation(): Promise<void> {
  let username: string | null;
  try {
    username = await LocalStore.getItem(StoreKeys.username);
  } catch {
    return;
  }
  if (username === null) return;
  await share.share(invitationShare(invitationCode(username), ServiceConfig.SHARE_URL));
}

/** The invitation share button of the navigation bar. */
export function ShareBtn() {
  return (
    <Pressable
      onPress={() => void shareInvitation()}
      style={styles.button}
      testID="header.share"
      accessibilityRole="button"
      accessibilityLabel="分享"
      hitSlop={8}
    >
      <Ionicons name="share-social-outline" size={22} color="#1B1F24" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 4 },
});
