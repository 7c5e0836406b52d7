import { useState } from 'react';

import type { Showtoast } from '@/app/toast';
import { imagePicker, type PickedImage, type PickOutcome } from '@/platform/imagePicker';
import { Permission, permissions } from '@/platform/permissions';
import { systemAlert } from '@/platform/systemAlert';

import type { PhotoSource } from './sheets';
import { Texts } from './texts';
import { tooLarge } from './uploadForms';

const VIDEO_PERMISSIONS = [
  Permission.READ_PHONE_STATE,
  Permission.ACCESS_COARSE_LOCATION,
  Permission.ACCESS_FINE_LOCATION,
  Permission.WRITE_EXTERNAL_STORAGE,
] as const;

const STORAGE_PERMISSIONS = [Permission.READ_EXTERNAL_STORAGE, Permission.WRITE_EXTERNAL_STORAGE] as const;

const countGranted = (answers: Record<string, string>) =>
  Object.values(answers).filter((answer) => answer === 'granted').length;

/** The panel explaining the permission being asked for, while the system asks. */
export interface PermissionExplained {
  visible: boolean;
  title: string;
  content: string;
  close(): void;
}

/**
 * The photo source of the home tab: the album or the camera, each behind its permissions (explained while
 * the system asks, and a way to the settings when refused), and the pick handed on when it can be sent.
 * Also asks the permissions the rewarded video needs.
 */
export function usePhotoSource(onPicked: (images: readonly PickedImage[]) => void, showtoast: Showtoast) {
  const [visible, setVisible] = useState(false);
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');

  const close = () => setVisible(false);
  const explain = (newTitle: string, newContent: string) => {
    setTitle(newTitle);
    setContent(newContent);
    setVisible(true);
  };

  const permissionFailed = (message: string) =>
    systemAlert.alert(
      Texts.permFailedTitle,
      message,
      [{ text: Texts.refuse }, { text: Texts.goSettings, onPress: () => void permissions.openSettings() }],
      { cancelable: true },
    );

  const picked = async (open: () => Promise<PickOutcome>) => {
    let outcome: PickOutcome;
    try {
      outcome = await open();
    } catch {
      return showtoast(Texts.pickFailed, 'warning');
    }
    if (outcome.kind === 'cancelled') return showtoast(Texts.cancelled, 'warning');
    // A photo the service would refuse stops the whole pick before anything is sent or charged.
    if (outcome.images.some(tooLarge)) {
      for (const image of outcome.images) imagePicker.releasePath(image.path);
      return showtoast(Texts.photoTooLarge, 'warning');
    }
    onPicked(outcome.images);
  };

  const openImagePick = async () => {
    try {
      const read = await permissions.check(Permission.READ_EXTERNAL_STORAGE);
      const write = await permissions.check(Permission.WRITE_EXTERNAL_STORAGE);
      if (read && write) return void picked(imagePicker.selectImages);
      explain(Texts.storagePermTitle, Texts.storagePermCon);
      const answers = await permissions.requestMultiple(STORAGE_PERMISSIONS);
      if (countGranted(answers) === STORAGE_PERMISSIONS.length) {
        close();
        void picked(imagePicker.selectImages);
      } else {
        permissionFailed(Texts.storagePermFailed);
      }
    } catch {
      // The permission service itself failed: nothing is opened.
    }
    close();
  };

  const openCameraPick = async () => {
    try {
      if (await permissions.check(Permission.CAMERA)) return void picked(imagePicker.launchCamera);
      explain(Texts.cameraPermTitle, Texts.cameraPermCon);
      if ((await permissions.request(Permission.CAMERA)) === 'granted') {
        close();
        void picked(imagePicker.launchCamera);
      } else {
        permissionFailed(Texts.cameraPermFailed);
      }
    } catch {
      // As above.
    }
    close();
  };

  const choose = (source: PhotoSource) => void (source === 'album' ? openImagePick() : openCameraPick());

  /** The rewarded video's permissions: `then` runs when all are granted. */
  const forVideo = async (then: () => void) => {
    explain(Texts.videoPermTitle, Texts.videoPermCon);
    // A permission service that fails grants nothing.
    const granted = await (async () =>
      countGranted(await permissions.requestMultiple(VIDEO_PERMISSIONS)))().catch(() => 0);
    if (granted === VIDEO_PERMISSIONS.length) then();
    else permissionFailed(Texts.videoPermFailed);
    close();
  };

  const panel: PermissionExplained = { visible, title, content, close };
  return { panel, choose, forVideo };
}
