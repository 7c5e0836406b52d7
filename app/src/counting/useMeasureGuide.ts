import { useRef, useState } from 'react';

import { LocalStore, StoreKeys } from '@/app/LocalStore';
import type { Showtoast } from '@/app/toast';
import { links } from '@/platform/links';
import { ServiceConfig } from '@/service';

import { CARD_PATH, GUIDE_SEEN, GuideTexts, guideFirst } from './measureGuide';

/**
 * The measurement guide of the home tab: shown before the first measurement on the device (its button
 * then goes on to the measurement), and again whenever asked (the "如何测量" link, a photo without the
 * card). Seen once, it is remembered in the local store.
 */
export function useMeasureGuide(showtoast: Showtoast) {
  const [shown, setShown] = useState<{ isFirst: boolean; note: string | null } | null>(null);
  // What the first showing goes on to: the kind sheet of the measurement.
  const goOnRef = useRef<(() => void) | null>(null);

  /** `note`: why it is shown again (the service's reason for a photo without the card). */
  const open = (note: string | null = null) => {
    goOnRef.current = null;
    setShown({ isFirst: false, note });
  };

  /** Runs `measure` at once once the guide has been seen, else after it. */
  const beforeMeasure = async (measure: () => void) => {
    let stored: string | null | undefined;
    try {
      stored = await LocalStore.getItem(StoreKeys.measureGuide);
    } catch {
      stored = undefined;
    }
    if (!guideFirst(stored)) return measure();
    goOnRef.current = measure;
    setShown({ isFirst: true, note: null });
  };

  const close = (goOn: boolean) => {
    setShown(null);
    void LocalStore.setItem(StoreKeys.measureGuide, GUIDE_SEEN);
    const measure = goOnRef.current;
    goOnRef.current = null;
    if (goOn) measure?.();
  };

  const download = () =>
    void links
      .download(ServiceConfig.baseUrl + CARD_PATH, GuideTexts.cardFile)
      .catch(() => showtoast(GuideTexts.downloadFailed, 'warning'));

  return {
    visible: shown !== null,
    isFirst: shown?.isFirst ?? false,
    note: shown?.note ?? null,
    open,
    beforeMeasure,
    close,
    download,
  };
}
