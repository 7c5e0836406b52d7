import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppEvents } from '@/app/events';
import { accountChanged, putRecords } from '@/record/cache';
import type { CountRecord } from '@/record/types';
import { LocalStore, StoreKeys } from '@/app/LocalStore';
import { MyLoadingUtil } from '@/app/MyLoadingUtil';
import type { ScreenProps } from '@/app/navigation';
import { Notice, NoticeButton, NoticeLink } from '@/app/NoticeLine';
import { colors } from '@/app/theme';
import { makeShowtoast, Toast } from '@/app/toast';
import { loadUserRecord } from '@/app/userRecord';
import { ad } from '@/app/ad';
import { isRewardEarned, rewardSkip, startRewardedVideo, useRewardVideoEvents } from '@/app/rewardVideo';
import { imagePicker, type PickedImage, type PickOutcome } from '@/platform/imagePicker';
import { Permission, permissions } from '@/platform/permissions';
import { systemAlert } from '@/platform/systemAlert';
import {
  callService,
  Endpoints,
  looseEquals,
  ServiceConfig,
  TIME_LIMITS,
  type FeeSwitch,
  type UserRecord,
} from '@/service';

import homePicture from '../../assets/home/home.png';
import { ActionSheet } from './ActionSheet';
import {
  accountingOf,
  creationCheck,
  dispatchOf,
  photosOf,
  processingToastMs,
  severalPhotoTest,
  singlePhotoTest,
  type Pick,
} from './entitlement';
import { measureSheet, sourceSheet, steelSheet, type PhotoSource } from './sheets';
import { PermissionPanel } from './PermissionPanel';
import { INITIAL_STEEL_TYPE, type SteelType } from '@/record/steelTypes';
import { Texts } from './texts';
import { forgetRest, giveUpRest, sendRest, sendRestAgain, useFailedRest } from '@/app/restOfUpload';
import { UnsentPhotos, type Unsent } from './unsentPhotos';
import { newUploadKey, progressText, splitPick, tooLarge, uploadFields } from './uploadForms';
import { REASON_TOAST_MS, refusalOf, type Refusal } from './uploadRefusal';
import { MeasureGuide } from './MeasureGuide';
import { GuideTexts } from './measureGuide';
import { useMeasureGuide } from './useMeasureGuide';
import { readUploadOne, readUploadSome } from './uploadReply';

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

/** The number that names the fee switch of square steel pipes at the service. */
export const FEE_SWITCH_ID = 2021082800;

const VIDEO_PERMISSIONS = [
  Permission.READ_PHONE_STATE,
  Permission.ACCESS_COARSE_LOCATION,
  Permission.ACCESS_FINE_LOCATION,
  Permission.WRITE_EXTERNAL_STORAGE,
] as const;

const STORAGE_PERMISSIONS = [Permission.READ_EXTERNAL_STORAGE, Permission.WRITE_EXTERNAL_STORAGE] as const;

const countGranted = (answers: Record<string, string>) =>
  Object.values(answers).filter((answer) => answer === 'granted').length;

/** What an upload reply turned into: the cards to show, or the refusal the service answered with. */
type UploadOutcome = { kind: 'records'; records: CountRecord[] } | { kind: 'refused'; refusal: Refusal };

/**
 * The home tab: where a count starts. Two buttons lead through the kind of steel (or measurement) and the
 * photo source to the picker; the picked photos go through the entitlement test to the upload, whose
 * cards open the result screen.
 */
export function HomeTab({ navigation }: { navigation: MainNavigation }) {
  const showtoast = useMemo(() => makeShowtoast(), []);
  const queryClient = useQueryClient();
  const { width } = useWindowDimensions();
  const [typeRadio, setTypeRadio] = useState<SteelType>(INITIAL_STEEL_TYPE);
  // The upload reads the kind after the picker returns, long after the render that chose it.
  const kindRef = useRef<SteelType>(typeRadio);
  // The key of the upload under way: a new one for each pick, the same for each sending of its photos.
  const keyRef = useRef(newUploadKey());
  const [modalVisible, setModalVisible] = useState(false);
  const [permTitle, setPermTitle] = useState('');
  const [permCon, setPermCon] = useState('');
  const [sheet, setSheet] = useState<'steel' | 'measure' | 'source' | null>(null);
  // The kind sheet keeps its entries while it slides out, whichever sheet opens next.
  const [kindSheet, setKindSheet] = useState<'steel' | 'measure'>('steel');
  const unsent = useSyncExternalStore(outbox.subscribe, outbox.shown);
  // The photos beyond the five shown of the latest upload, when they could not be sent.
  const failedRest = useFailedRest();
  const guide = useMeasureGuide(showtoast);

  // What an earlier run of the app left unsent is offered again, unless an upload has begun since.
  useEffect(() => void outbox.recallOnce(), []);

  const chooseKind = (kind: SteelType) => {
    kindRef.current = kind;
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

  const closeModal = () => setModalVisible(false);

  const explain = (title: string, content: string) => {
    setPermTitle(title);
    setPermCon(content);
    setModalVisible(true);
  };

  const permissionFailed = (message: string) =>
    systemAlert.alert(
      Texts.permFailedTitle,
      message,
      [{ text: Texts.refuse }, { text: Texts.goSettings, onPress: () => void permissions.openSettings() }],
      { cancelable: true },
    );

  /** The counted records go into the cache, and the result screen is opened with their ids. */
  const toResPage = (records: readonly CountRecord[], rest?: number) => {
    // Counted: nothing waits any more, but a rest still to be sent.
    if (rest === undefined) void outbox.forget();
    putRecords(queryClient, records);
    // The service spent an upload of the account's on them.
    accountChanged(queryClient);
    const upload = records[0]?.uploadId ?? null;
    navigation.navigate('Res', {
      records: records.map((r) => r.id),
      type: kindRef.current,
      ...(upload !== null ? { upload } : {}),
      ...(rest !== undefined ? { rest } : {}),
    });
  };

  // While the bytes leave, and then while the service counts, the overlay stays up with the progress: the
  // request's own time limits end one that stalls, and its failure hides the overlay.
  const onUploadProgress = (sent: number, total: number) => {
    MyLoadingUtil.prolong(total > 0 && sent >= total ? TIME_LIMITS.answerMs : TIME_LIMITS.sendingIdleMs);
    MyLoadingUtil.setMessage(progressText(sent, total));
  };

  const told = (text: string, type: 'warning' | 'error' | 'danger', durationMs?: number) => {
    MyLoadingUtil.dismissLoading();
    showtoast(text, type, durationMs);
  };

  /** An upload that keeps nothing (refused, or stopped by the test): told, and nothing waits. */
  const failed = (text: string, type: 'warning' | 'error' | 'danger', durationMs?: number) => {
    told(text, type, durationMs);
    void outbox.forget();
  };

  /**
   * An upload that failed on the way, not one the service refused: told as any failure, and its photos
   * kept on the tab to be sent again.
   */
  const failedOnTheWay = (kept: Unsent, text: string, type: 'warning' | 'error', durationMs?: number) => {
    told(text, type, durationMs);
    keepUnsent(kept);
  };

  /**
   * A refused upload: a failed count may go again, unless the service says the photo itself is at fault;
   * the meter's or a photo's refusal keeps nothing. A photo without the card brings the guide back.
   */
  const refused = (kept: Unsent, refusal: Refusal, durationMs?: number) => {
    const shownMs = refusal.reason !== null ? Math.max(durationMs ?? 0, REASON_TOAST_MS) : durationMs;
    if (refusal.isRetried) failedOnTheWay(kept, refusal.text, 'error', shownMs);
    else failed(refusal.text, 'error', shownMs);
    if (refusal.isCardMissing) guide.open(refusal.reason);
  };

  /**
   * What decides the upload (the account's record, the fee switch) did not come: nothing is sent, the
   * photos are kept, and the overlay goes at once with the reason rather than at its own limit.
   */
  const notDecided = (kept: Omit<Unsent, 'key'>) => failedOnTheWay(kept, Texts.noResponse, 'warning');

  const keepUnsent = (photos: Omit<Unsent, 'key'>) => {
    const kept = { ...photos, key: keyRef.current };
    outbox.show(kept);
    void outbox.remember(kept);
  };

  /** Drops the kept photos, and frees those that `keep` (the next upload's) does not hold. */
  const forgetUnsent = (keep: readonly PickedImage[] = []) => {
    const was = outbox.shown();
    outbox.show(null);
    for (const photo of was?.photos ?? []) {
      if (!keep.some((k) => k.path === photo.path)) imagePicker.releasePath(photo.path);
    }
  };

  const resend = () => {
    const was = outbox.shown();
    if (was === null) return;
    kindRef.current = was.kind;
    setTypeRadio(was.kind);
    const [photo] = was.photos;
    const key = was.key ?? newUploadKey();
    if (was.byVideo && photo) {
      forgetUnsent(was.photos);
      keyRef.current = key;
      void _uploadByVideoOne(photo);
    } else {
      void upload(was.photos, key);
    }
  };

  /** The use reported back; with the service metering uploads itself these change nothing there. */
  const sendAccounting = (record: UserRecord, n: number) => {
    const { newbalance, newused } = accountingOf(record.user, n);
    if (newbalance !== null) {
      void callService(Endpoints.purchase, { username: record.username, newbalance });
    }
    void callService(Endpoints.setused, { username: record.username, newused });
  };

  /** The stored account and its user record, read anew for each upload; null when they could not be had. */
  const uploader = async (): Promise<UserRecord | null> => {
    const record = await loadUserRecord();
    return record.ok ? record.value : null;
  };

  // Said once the photos go, not while the account is looked at: a video offer or a refusal may come first.
  const sending = (pick: Pick) => showtoast(Texts.processing, 'success', processingToastMs(pick));

  const sendOne = async (photo: PickedImage, who: UserRecord) => {
    const kind = kindRef.current;
    sending(photo);
    const pending = callService(
      Endpoints.upload,
      { ...uploadFields([photo], who.userid, kind), uploadKey: keyRef.current },
      (reply): UploadOutcome => {
        const refusal = refusalOf(reply);
        if (refusal !== null) return { kind: 'refused', refusal };
        return { kind: 'records', records: [readUploadOne(reply.data, kind)] };
      },
      { onUploadProgress },
    );
    sendAccounting(who, 1);
    const result = await pending;
    if (!result.ok) return failedOnTheWay({ photos: [photo], kind }, Texts.noResponse, 'warning');
    const outcome = result.value;
    if (outcome.kind === 'refused') return refused({ photos: [photo], kind }, outcome.refusal);
    MyLoadingUtil.dismissLoading();
    showtoast(Texts.uploaded, 'success');
    toResPage(outcome.records);
  };

  const sendSome = async (photos: readonly PickedImage[], who: UserRecord) => {
    const kind = kindRef.current;
    // The rest goes with the same key at each sending, so the service stores a photo of it once.
    const uploadKey = keyRef.current;
    const { shown, later } = splitPick(photos);
    sending(photos);
    const pending = callService(
      Endpoints.uploadsome,
      { ...uploadFields(shown, who.userid, kind), uploadKey },
      (reply): UploadOutcome => {
        // A refusal or a failed count answers no list: say so rather than that nothing answered.
        const refusal = refusalOf(reply);
        if (refusal !== null) return { kind: 'refused', refusal };
        return { kind: 'records', records: readUploadSome(reply.data, shown.length, kind) };
      },
      { onUploadProgress },
    );
    // All photos of the pick, also those counted later.
    sendAccounting(who, photos.length);
    const result = await pending;
    if (!result.ok) return failedOnTheWay({ photos, kind }, Texts.noResponse, 'warning');
    const outcome = result.value;
    if (outcome.kind === 'refused') return refused({ photos, kind }, outcome.refusal);
    MyLoadingUtil.dismissLoading();
    showtoast(Texts.uploaded, 'success');
    if (later.length === 0) return toResPage(outcome.records);
    // Counted by the service afterwards under the same upload; the result screen says where they are, and
    // sends them again if they could not be sent. They alone wait now, kept until the service has them.
    void outbox.remember({ photos: later, kind });
    const rest = sendRest(
      later.length,
      async () => {
        const sent = await callService(
          Endpoints.uploadres,
          {
            ...uploadFields(later, who.userid, kind),
            upid: outcome.records[0]?.uploadId ?? null,
            uploadKey,
          },
          (reply) => looseEquals(reply.status, 200),
        );
        const taken = sent.ok && sent.value;
        if (taken) void outbox.forgetIf(later);
        return taken;
      },
      () => void outbox.forgetIf(later),
    );
    toResPage(outcome.records, rest);
  };

  const offerVideo = (photo: PickedImage, free: boolean) => {
    // The photo waits for a video the user may refuse: not kept past the app.
    void outbox.forget();
    systemAlert.alert(
      Texts.balanceLow,
      free ? Texts.videoOfferFree : Texts.videoOffer,
      [{ text: Texts.refuse }, { text: Texts.agree, onPress: () => void clickJLVideo(photo) }],
      { cancelable: true },
    );
  };

  /** The single-photo test, shared by the ordinary and the free operation (only the offer's text differs). */
  const singleTest = async (photo: PickedImage, free: boolean) => {
    const who = await uploader();
    if (who === null) return notDecided({ photos: [photo], kind: kindRef.current });
    const verdict = singlePhotoTest(who.user, who.days);
    if (verdict === 'no-days') return failed(Texts.balanceLow, 'danger');
    if (verdict === 'offer-video') {
      MyLoadingUtil.dismissLoading();
      return offerVideo(photo, free);
    }
    if (who.userid === null) return failed(Texts.identityFailed, 'danger');
    await sendOne(photo, who);
  };

  const _uploadone = (photo: PickedImage) => singleTest(photo, false);
  const _uploadoneFree = (photo: PickedImage) => singleTest(photo, true);

  const _uploadsome = async (photos: readonly PickedImage[]) => {
    const who = await uploader();
    if (who === null) return notDecided({ photos, kind: kindRef.current });
    if (severalPhotoTest(who.user, who.days, photos.length) === 'insufficient') {
      return failed(Texts.accountInsufficient, 'warning');
    }
    if (who.userid === null) return failed(Texts.identityFailed, 'danger');
    await sendSome(photos, who);
  };

  /** Square pipes with the fee switch on: no test of rank, days or balance. */
  const _uploadsomeFree = async (photos: readonly PickedImage[]) => {
    const who = await uploader();
    if (who === null) return notDecided({ photos, kind: kindRef.current });
    if (who.userid === null) return failed(Texts.identityFailed, 'danger');
    await sendSome(photos, who);
  };

  /** The upload a watched video earned: no overlay, no test and no accounting. */
  const _uploadByVideoOne = async (photo: PickedImage) => {
    rewardSkip.clear();
    let userid: string | null = null;
    try {
      userid = await LocalStore.getItem(StoreKeys.userid);
    } catch {
      // Sent as missing; the service refuses it and the failure is shown below.
    }
    const kind = kindRef.current;
    const fields = { ...uploadFields([photo], userid, kind), uploadKey: keyRef.current };
    showtoast(Texts.uploadingAfterVideo, 'warning', 10000);
    const result = await callService(Endpoints.upload, fields, (reply): UploadOutcome => {
      if (typeof reply.message !== 'string') throw new TypeError('the reply has no message');
      const refusal = refusalOf(reply, { metered: false });
      if (refusal !== null) return { kind: 'refused', refusal };
      return { kind: 'records', records: [readUploadOne(reply.data, kind)] };
    });
    // The credit the video earned is spent only on a count, so the photo sent again uses it still.
    if (!result.ok)
      return failedOnTheWay({ photos: [photo], kind, byVideo: true }, Texts.noResponse, 'warning');
    const outcome = result.value;
    if (outcome.kind === 'refused')
      return refused({ photos: [photo], kind, byVideo: true }, outcome.refusal, 3000);
    Toast.hide();
    toResPage(outcome.records);
    showtoast(Texts.uploaded, 'success');
  };

  const requestCameraPermission = async (): Promise<number> =>
    countGranted(await permissions.requestMultiple(VIDEO_PERMISSIONS));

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
    if (isRewardEarned(result, rewardSkip.jiSkip)) await _uploadByVideoOne(photo);
  };

  const clickJLVideo = async (photo: PickedImage) => {
    explain(Texts.videoPermTitle, Texts.videoPermCon);
    // A permission service that fails grants nothing.
    const granted = await requestCameraPermission().catch(() => 0);
    if (granted === VIDEO_PERMISSIONS.length) void showJLVideo(photo);
    else permissionFailed(Texts.videoPermFailed);
    closeModal();
  };

  const dispatch = (pick: Pick, free: boolean) => {
    const chosen = dispatchOf(pick, free);
    if (chosen === null) return MyLoadingUtil.dismissLoading();
    switch (chosen.operation) {
      case '_uploadone':
        void _uploadone(chosen.photo);
        break;
      case '_uploadoneFree':
        void _uploadoneFree(chosen.photo);
        break;
      case '_uploadsome':
        void _uploadsome(chosen.photos);
        break;
      case '_uploadsomeFree':
        void _uploadsomeFree(chosen.photos);
        break;
    }
  };

  const uploadNotFreeFunc = (pick: Pick) => dispatch(pick, false);
  const uploadFreeFunc = (pick: Pick) => dispatch(pick, true);

  const upload = async (pick: Pick, key = newUploadKey()) => {
    // A new upload replaces photos kept from a failed one, and its own are kept until counted.
    forgetUnsent(photosOf(pick));
    keyRef.current = key;
    void outbox.remember({ photos: photosOf(pick), kind: kindRef.current, key });
    MyLoadingUtil.showLoading();
    if (kindRef.current !== 'fgg') return uploadNotFreeFunc(pick);
    const fee = await callService(Endpoints.isfee, { idInteger: FEE_SWITCH_ID }, (reply) =>
      looseEquals((reply.data as FeeSwitch).flag, 1),
    );
    if (!fee.ok) return notDecided({ photos: photosOf(pick), kind: kindRef.current });
    if (fee.value) uploadFreeFunc(pick);
    else uploadNotFreeFunc(pick);
  };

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
    void upload(outcome.images);
  };

  const openImagePick = async () => {
    try {
      const read = await permissions.check(Permission.READ_EXTERNAL_STORAGE);
      const write = await permissions.check(Permission.WRITE_EXTERNAL_STORAGE);
      if (read && write) return void picked(imagePicker.selectImages);
      explain(Texts.storagePermTitle, Texts.storagePermCon);
      const answers = await permissions.requestMultiple(STORAGE_PERMISSIONS);
      if (countGranted(answers) === STORAGE_PERMISSIONS.length) {
        closeModal();
        void picked(imagePicker.selectImages);
      } else {
        permissionFailed(Texts.storagePermFailed);
      }
    } catch {
      // The permission service itself failed: nothing is opened.
    }
    closeModal();
  };

  const openCameraPick = async () => {
    try {
      if (await permissions.check(Permission.CAMERA)) return void picked(imagePicker.launchCamera);
      explain(Texts.cameraPermTitle, Texts.cameraPermCon);
      if ((await permissions.request(Permission.CAMERA)) === 'granted') {
        closeModal();
        void picked(imagePicker.launchCamera);
      } else {
        permissionFailed(Texts.cameraPermFailed);
      }
    } catch {
      // As above.
    }
    closeModal();
  };

  const chooseSource = (source: PhotoSource) =>
    void (source === 'album' ? openImagePick() : openCameraPick());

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
      <PermissionPanel visible={modalVisible} permTitle={permTitle} permCon={permCon} onClose={closeModal} />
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
            onPress={() => {
              forgetUnsent();
              void outbox.forget();
            }}
            testID="home.unsent.discard"
          />
          <NoticeButton text={Texts.resend} onPress={resend} testID="home.unsent.resend" />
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
        onChoose={chooseSource}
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
