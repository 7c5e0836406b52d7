import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppEvents } from '@/app/events';
import { accountChanged, putRecords } from '@/record/cache';
import { LocalStore, StoreKeys } from '@/app/LocalStore';
import { MyLoadingUtil } from '@/app/MyLoadingUtil';
import type { ScreenProps } from '@/app/navigation';
import { Notice, NoticeButton, NoticeLink } from '@/app/NoticeLine';
import { colors } from '@/app/theme';
import { makeShowtoast, Toast } from '@/app/toast';
import { loadUserRecord } from '@/app/userRecord';
import { ad } from '@/app/ad';
import { isRewardEarned, rewardSkip, startRewardedVideo, useRewardVideoEvents } from '@/app/rewardVideo';
import { imagePicker, type PickedImage } from '@/platform/imagePicker';
import { systemAlert } from '@/platform/systemAlert';
import { ServiceConfig } from '@/service';

import homePicture from '../../assets/home/home.png';
import { ActionSheet } from './ActionSheet';
import { creationCheck } from './entitlement';
import { measureSheet, sourceSheet, steelSheet } from './sheets';
import { PermissionPanel } from './PermissionPanel';
import { INITIAL_STEEL_TYPE, type SteelType } from '@/record/steelTypes';
import { Texts } from './texts';
import { forgetRest, giveUpRest, sendRest, sendRestAgain, useFailedRest } from '@/app/restOfUpload';
import { UnsentPhotos } from './unsentPhotos';
import { MeasureGuide } from './MeasureGuide';
import { GuideTexts } from './measureGuide';
import { useMeasureGuide } from './useMeasureGuide';
import { UploadFlow, type UploadPorts } from './uploadFlow';
import { servicePorts } from './uploadSend';
import { usePhotoSource } from './usePhotoSource';

type MainNavigation = ScreenProps<'Main'>['navigation'];

/**
 * The photos of the last upload, kept past the app's end until a count comes back, and what the tab offers
 * to send again: one for the whole run, as the tab is made anew each time it is opened.
 */
export const outbox = new UnsentPhotos(imagePicker, LocalStore, StoreKeys.unsent);

/**
 * Another account signing in on this device finds nothing of the last one's uploads: the store is cleared
 * with the account's keys, and the next start of the tab sweeps the copies away. Run once by the app's
 * start (`app/start.ts`), not as this file is imported.
 */
export function forgetUploadsOnSignOut(): { remove(): void } {
  return AppEvents.addListener('signedOut', () => {
    outbox.startAfresh();
    forgetRest();
  });
}

/**
 * The home tab: where a count starts. Two buttons lead through the kind of steel (or measurement) and the
 * photo source to the picker; the picked photos go to the upload flow (`uploadFlow.ts`), whose records
 * open the result screen.
 */
export function HomeTab({ navigation }: { navigation: MainNavigation }) {
  const showtoast = useMemo(() => makeShowtoast(), []);
  const queryClient = useQueryClient();
  const { width } = useWindowDimensions();
  const [typeRadio, setTypeRadio] = useState<SteelType>(INITIAL_STEEL_TYPE);
  const [sheet, setSheet] = useState<'steel' | 'measure' | 'source' | null>(null);
  // The kind sheet keeps its entries while it slides out, whichever sheet opens next.
  const [kindSheet, setKindSheet] = useState<'steel' | 'measure'>('steel');
  const unsent = useSyncExternalStore(outbox.subscribe, outbox.shown);
  // The photos beyond the five shown of the latest upload, when they could not be sent.
  const failedRest = useFailedRest();
  const guide = useMeasureGuide(showtoast);

  // The flow outlives the renders; what it calls back reads this render's navigation, cache and guide.
  const screen = useRef({
    navigation,
    queryClient,
    guide,
    offerVideo: (_photo: PickedImage, _free: boolean) => {},
  });
  const flowRef = useRef<UploadFlow | null>(null);
  if (flowRef.current === null) {
    const ports: UploadPorts = {
      ...servicePorts,
      outbox,
      release: (path) => imagePicker.releasePath(path),
      overlay: {
        show: () => MyLoadingUtil.showLoading(),
        dismiss: () => MyLoadingUtil.dismissLoading(),
        prolong: (ms) => MyLoadingUtil.prolong(ms),
        message: (text) => MyLoadingUtil.setMessage(text),
      },
      toast: showtoast,
      hideToast: () => Toast.hide(),
      openGuide: (reason) => screen.current.guide.open(reason),
      offerVideo: (photo, free) => screen.current.offerVideo(photo, free),
      sendRest,
      showResult: (records, steel, rest) => {
        const { queryClient: cache, navigation: nav } = screen.current;
        putRecords(cache, records);
        // The service spent an upload of the account's on them.
        accountChanged(cache);
        const upload = records[0]?.uploadId ?? null;
        nav.navigate('Res', {
          records: records.map((r) => r.id),
          type: steel,
          ...(upload !== null ? { upload } : {}),
          ...(rest !== undefined ? { rest } : {}),
        });
      },
      kindChanged: setTypeRadio,
      clearVideoSkip: () => rewardSkip.clear(),
    };
    flowRef.current = new UploadFlow(ports, INITIAL_STEEL_TYPE);
  }
  const flow = flowRef.current;
  const source = usePhotoSource((images) => void flow.upload(images), showtoast);

  // What an earlier run of the app left unsent is offered again, unless an upload has begun since.
  useEffect(() => void outbox.recallOnce(), []);

  const chooseKind = (kind: SteelType) => {
    flow.choose(kind);
    setTypeRadio(kind);
    setSheet('source');
  };

  // The creation check: the warning of a low balance, and the ad kit made ready for a video.
  useEffect(() => {
    let alive = true;
    void (async () => {
      const reply = await loadUserRecord();
      if (!alive || !reply.ok) return;
      const { warn, initAd } = creationCheck(reply.value.user, reply.value.days);
      if (initAd) ad.init({ appid: ServiceConfig.AD_APPID });
      if (warn) showtoast(Texts.balanceLow, 'danger');
    })();
    return () => {
      alive = false;
    };
  }, [showtoast]);

  const onAdError = useCallback(() => showtoast(Texts.adFailed, 'warning'), [showtoast]);
  useRewardVideoEvents(onAdError);

  const showJLVideo = async (photo: PickedImage) => {
    let userId: string | null = null;
    try {
      userId = await LocalStore.getItem(StoreKeys.userid);
    } catch {
      // The kit then plays without naming the account; the service grants nothing for it.
    }
    let result: string;
    try {
      result = await startRewardedVideo(userId).result;
    } catch {
      return;
    }
    if (isRewardEarned(result, rewardSkip.jiSkip)) await flow.byVideo(photo);
  };

  const clickJLVideo = (photo: PickedImage) => source.forVideo(() => void showJLVideo(photo));

  const offerVideo = (photo: PickedImage, free: boolean) =>
    systemAlert.alert(
      Texts.balanceLow,
      free ? Texts.videoOfferFree : Texts.videoOffer,
      [{ text: Texts.refuse }, { text: Texts.agree, onPress: () => void clickJLVideo(photo) }],
      { cancelable: true },
    );
  screen.current = { navigation, queryClient, guide, offerVideo };

  const openKindSheet = (which: 'steel' | 'measure') => {
    setKindSheet(which);
    setSheet(which);
  };
  const clickGg = () => openKindSheet('steel');
  // The first measurement on the device begins with the guide to the reference card.
  const clickGj = () => void guide.beforeMeasure(() => openKindSheet('measure'));

  const side = width - 20;
  return (
    <View style={styles.page} testID="main.home" accessibilityLabel={`typeRadio ${typeRadio}`}>
      <PermissionPanel
        visible={source.panel.visible}
        permTitle={source.panel.title}
        permCon={source.panel.content}
        onClose={source.panel.close}
      />
      <Image
        source={homePicture}
        resizeMode="contain"
        style={{ width: side, height: side }}
        accessibilityIgnoresInvertColors
      />
      {unsent ? (
        <Notice
          text={Texts.unsent(unsent.photos.length)}
          testID="home.unsent"
          style={[styles.unsent, { width: side }]}
        >
          <NoticeLink
            text={Texts.discardUnsent}
            onPress={() => flow.discard()}
            testID="home.unsent.discard"
          />
          <NoticeButton text={Texts.resend} onPress={() => void flow.resend()} testID="home.unsent.resend" />
        </Notice>
      ) : null}
      {failedRest ? (
        // Sent again under the same upload, as from the result screen.
        <Notice
          text={Texts.unsent(failedRest.photos)}
          testID="home.rest"
          style={[styles.unsent, { width: side }]}
        >
          <NoticeLink
            text={Texts.discardUnsent}
            onPress={() => giveUpRest(failedRest.id)}
            testID="home.rest.discard"
          />
          <NoticeButton
            text={Texts.resend}
            onPress={() => sendRestAgain(failedRest.id)}
            testID="home.rest.resend"
          />
        </Notice>
      ) : null}
      <View style={styles.buttons}>
        <BigButton title={Texts.countButton} onPress={clickGg} width={width * 0.75} testID="home.count" />
        <BigButton title={Texts.measureButton} onPress={clickGj} width={width * 0.75} testID="home.measure" />
        <Pressable
          onPress={() => guide.open()}
          accessibilityRole="link"
          testID="home.measureGuide"
          hitSlop={8}
        >
          <Text style={styles.guideLink}>{GuideTexts.link}</Text>
        </Pressable>
      </View>
      <MeasureGuide
        visible={guide.visible}
        isFirst={guide.isFirst}
        note={guide.note}
        onDownload={guide.download}
        onClose={guide.close}
      />
      <ActionSheet
        sheet={kindSheet === 'steel' ? steelSheet : measureSheet}
        visible={sheet === 'steel' || sheet === 'measure'}
        onChoose={chooseKind}
        onClose={() => setSheet(null)}
        testID={kindSheet === 'measure' ? 'home.measureSheet' : 'home.steelSheet'}
      />
      <ActionSheet
        sheet={sourceSheet}
        visible={sheet === 'source'}
        onChoose={source.choose}
        onClose={() => setSheet(null)}
        testID="home.sourceSheet"
      />
    </View>
  );
}

function BigButton({
  title,
  onPress,
  width,
  testID,
}: {
  title: string;
  onPress: () => void;
  width: number;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.big, { width }, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={styles.bigText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingTop: 10, backgroundColor: colors.background },
  unsent: { marginTop: 8 },
  buttons: { alignItems: 'center', marginTop: 16 },
  big: {
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 8,
  },
  bigText: { color: '#fff', fontSize: 18, fontWeight: '600', letterSpacing: 2 },
  pressed: { opacity: 0.8 },
  guideLink: { color: colors.primary, fontSize: 15, textDecorationLine: 'underline', marginTop: 4 },
});
