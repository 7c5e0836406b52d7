import type { ToastType } from '@/app/toast';
import type { PickedImage } from '@/platform/imagePicker';
import type { CountRecord } from '@/record/types';
import { TIME_LIMITS, type UserRecord } from '@/service';

import type { SteelType } from '@/record/steelTypes';
import {
  dispatchOf,
  photosOf,
  processingToastMs,
  severalPhotoTest,
  singlePhotoTest,
  type Pick as PhotoPick,
} from './entitlement';
import { Texts } from './texts';
import type { Unsent, UnsentPhotos } from './unsentPhotos';
import { newUploadKey, progressText, splitPick } from './uploadForms';
import type { SendKind, SendOutcome } from './uploadReply';
import { REASON_TOAST_MS, type Refusal } from './uploadRefusal';

/** What one sending carries. */
export interface UploadForm {
  photos: readonly PickedImage[];
  /** The account id as stored (null when it could not be read: the service then refuses). */
  userid: string | null;
  steel: SteelType;
  uploadKey: string;
  /** The upload the rest belongs to, as the first five's records name it. */
  upid?: CountRecord['uploadId'];
}

/** What the flow uses of the world; the home tab gives the real ones, the tests fakes. */
export interface UploadPorts {
  /** Sends photos as one of the four sendings; never rejects. */
  send(
    kind: SendKind,
    form: UploadForm,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<SendOutcome>;
  /** The stored account and its user record, read anew for each upload; null when they could not be had. */
  account(): Promise<UserRecord | null>;
  /** Whether square pipes go free; null when the switch could not be read. */
  feeSwitch(): Promise<boolean | null>;
  /** The account id as stored, for the video's upload; null when it cannot be read. */
  storedUserid(): Promise<string | null>;
  /** Reports the use of n uploads (the service meters them itself; this changes nothing there). */
  report(record: UserRecord, n: number): void;
  outbox: Pick<UnsentPhotos, 'remember' | 'forget' | 'forgetIf' | 'show' | 'shown'>;
  /** Frees a photo's file no upload holds any more. */
  release(path: string): void;
  overlay: { show(): void; dismiss(): void; prolong(ms: number): void; message(text: string): void };
  toast(text: string, type: ToastType, durationMs?: number): void;
  hideToast(): void;
  /** Shows the guide to the reference card again, with the service's reason. */
  openGuide(reason: string | null): void;
  /** Offers a rewarded video for a photo the balance does not cover; its upload is `byVideo`. */
  offerVideo(photo: PickedImage, free: boolean): void;
  /** Hands the rest of an upload on (`sendRest`); the id goes to the result screen. */
  sendRest(photos: number, send: () => Promise<boolean>, givenUp: () => void): number;
  /** The counted records go into the cache and the result screen opens with their ids. */
  showResult(records: readonly CountRecord[], steel: SteelType, rest?: number): void;
  /** The kind the flow uploads changed (an upload sent again takes its own). */
  kindChanged(kind: SteelType): void;
  /** The video's skip, spent by the upload it earned. */
  clearVideoSkip(): void;
}

type Kept = Omit<Unsent, 'key'>;

/**
 * The upload of the home tab, from a pick to the result screen: the entitlement test, the accounting, the
 * sending, the photos kept while they are not counted, the rest of a larger pick. It holds the kind chosen
 * and the key of the upload under way, as both are read after the picker has returned.
 */
export class UploadFlow {
  private steel: SteelType;
  // A new key for each pick, the same for each sending of its photos.
  private key = newUploadKey();

  constructor(
    private readonly ports: UploadPorts,
    initial: SteelType,
  ) {
    this.steel = initial;
  }

  get kind(): SteelType {
    return this.steel;
  }

  choose(kind: SteelType): void {
    this.steel = kind;
  }

  /** A new upload of a pick: it replaces photos kept from a failed one, and its own are kept until counted. */
  async upload(pick: PhotoPick, key = newUploadKey()): Promise<void> {
    const { outbox, overlay } = this.ports;
    this.forgetUnsent(photosOf(pick));
    this.key = key;
    void outbox.remember({ photos: photosOf(pick), kind: this.steel, key });
    overlay.show();
    let free = false;
    if (this.steel === 'fgg') {
      const fee = await this.ports.feeSwitch();
      if (fee === null) return this.notDecided({ photos: photosOf(pick), kind: this.steel });
      free = fee;
    }
    const chosen = dispatchOf(pick, free);
    if (chosen === null) return overlay.dismiss();
    switch (chosen.operation) {
      case '_uploadone':
      case '_uploadoneFree':
        return this.single(chosen.photo, chosen.operation === '_uploadoneFree');
      case '_uploadsome':
      case '_uploadsomeFree':
        return this.several(chosen.photos, chosen.operation === '_uploadsomeFree');
    }
  }

  /** "重新上传": the kept photos go again the way they went, under their key. */
  resend(): Promise<void> {
    const was = this.ports.outbox.shown();
    if (was === null) return Promise.resolve();
    this.steel = was.kind;
    this.ports.kindChanged(was.kind);
    const [photo] = was.photos;
    const key = was.key ?? newUploadKey();
    if (was.byVideo && photo) {
      this.forgetUnsent(was.photos);
      this.key = key;
      return this.byVideo(photo);
    }
    return this.upload(was.photos, key);
  }

  /** "放弃": nothing is offered or kept any more. */
  discard(): void {
    this.forgetUnsent();
    void this.ports.outbox.forget();
  }

  /** The upload a watched video earned: no overlay, no test and no accounting. */
  async byVideo(photo: PickedImage): Promise<void> {
    const { ports } = this;
    ports.clearVideoSkip();
    const userid = await ports.storedUserid();
    const steel = this.steel;
    const pending = ports.send('video', { photos: [photo], userid, steel, uploadKey: this.key });
    ports.toast(Texts.uploadingAfterVideo, 'warning', 10000);
    const outcome = await pending;
    // The credit the video earned is spent only on a count, so the photo sent again uses it still.
    const kept: Kept = { photos: [photo], kind: steel, byVideo: true };
    if (outcome.kind !== 'records') return this.notCounted(outcome, kept, 3000);
    ports.hideToast();
    this.toResult(outcome.records, steel);
    ports.toast(Texts.uploaded, 'success');
  }

  /** One photo, in the ordinary and the free operation (only the video offer's text differs). */
  private async single(photo: PickedImage, free: boolean): Promise<void> {
    const { ports } = this;
    const who = await ports.account();
    if (who === null) return this.notDecided({ photos: [photo], kind: this.steel });
    const verdict = singlePhotoTest(who.user, who.days);
    if (verdict === 'no-days') return this.failed(Texts.balanceLow, 'danger');
    if (verdict === 'offer-video') {
      ports.overlay.dismiss();
      // The photo waits for a video the user may refuse: not kept past the app.
      void ports.outbox.forget();
      return ports.offerVideo(photo, free);
    }
    if (who.userid === null) return this.failed(Texts.identityFailed, 'danger');
    const steel = this.steel;
    this.sending(photo);
    const form = { photos: [photo], userid: who.userid, steel, uploadKey: this.key };
    const pending = ports.send('one', form, this.progress);
    ports.report(who, 1);
    const outcome = await pending;
    if (outcome.kind !== 'records') return this.notCounted(outcome, { photos: [photo], kind: steel });
    this.counted();
    this.toResult(outcome.records, steel);
  }

  /** Several photos; the free operation (square pipes with the fee switch on) has no test of rank or balance. */
  private async several(photos: readonly PickedImage[], free: boolean): Promise<void> {
    const { ports } = this;
    const who = await ports.account();
    if (who === null) return this.notDecided({ photos, kind: this.steel });
    if (!free && severalPhotoTest(who.user, who.days, photos.length) === 'insufficient') {
      return this.failed(Texts.accountInsufficient, 'warning');
    }
    if (who.userid === null) return this.failed(Texts.identityFailed, 'danger');
    const steel = this.steel;
    const userid = who.userid;
    // The rest goes with the same key at each sending, so the service stores a photo of it once.
    const uploadKey = this.key;
    const { shown, later } = splitPick(photos);
    this.sending(photos);
    const pending = ports.send('some', { photos: shown, userid, steel, uploadKey }, this.progress);
    // All photos of the pick, also those counted later.
    ports.report(who, photos.length);
    const outcome = await pending;
    if (outcome.kind !== 'records') return this.notCounted(outcome, { photos, kind: steel });
    this.counted();
    if (later.length === 0) return this.toResult(outcome.records, steel);
    // Counted by the service afterwards under the same upload; the result screen says where they are, and
    // sends them again if they could not be sent. They alone wait now, kept until the service has them.
    void ports.outbox.remember({ photos: later, kind: steel });
    const upid = outcome.records[0]?.uploadId ?? null;
    const rest = ports.sendRest(
      later.length,
      async () => {
        const sent = await ports.send('rest', { photos: later, userid, steel, uploadKey, upid });
        const taken = sent.kind === 'taken';
        if (taken) void ports.outbox.forgetIf(later);
        return taken;
      },
      () => void ports.outbox.forgetIf(later),
    );
    this.toResult(outcome.records, steel, rest);
  }

  // While the bytes leave, and then while the service counts, the overlay stays up with the progress: the
  // request's own time limits end one that stalls, and its failure hides the overlay.
  private readonly progress = (sent: number, total: number) => {
    this.ports.overlay.prolong(total > 0 && sent >= total ? TIME_LIMITS.answerMs : TIME_LIMITS.sendingIdleMs);
    this.ports.overlay.message(progressText(sent, total));
  };

  // Said once the photos go, not while the account is looked at: a video offer or a refusal may come first.
  private sending(pick: PhotoPick) {
    this.ports.toast(Texts.processing, 'success', processingToastMs(pick));
  }

  private counted() {
    this.ports.overlay.dismiss();
    this.ports.toast(Texts.uploaded, 'success');
  }

  private toResult(records: readonly CountRecord[], steel: SteelType, rest?: number) {
    // Counted: nothing waits any more, but a rest still to be sent.
    if (rest === undefined) void this.ports.outbox.forget();
    this.ports.showResult(records, steel, rest);
  }

  /** A sending that brought no records: refused by the service, or lost on the way. */
  private notCounted(outcome: Exclude<SendOutcome, { kind: 'records' }>, kept: Kept, durationMs?: number) {
    if (outcome.kind === 'refused') return this.refused(kept, outcome.refusal, durationMs);
    this.failedOnTheWay(kept, Texts.noResponse, 'warning');
  }

  private told(text: string, type: ToastType, durationMs?: number) {
    this.ports.overlay.dismiss();
    this.ports.toast(text, type, durationMs);
  }

  /** An upload that keeps nothing (refused, or stopped by the test): told, and nothing waits. */
  private failed(text: string, type: ToastType, durationMs?: number) {
    this.told(text, type, durationMs);
    void this.ports.outbox.forget();
  }

  /** Failed on the way, not refused: told as any failure, and its photos kept on the tab to be sent again. */
  private failedOnTheWay(kept: Kept, text: string, type: ToastType, durationMs?: number) {
    this.told(text, type, durationMs);
    const unsent = { ...kept, key: this.key };
    this.ports.outbox.show(unsent);
    void this.ports.outbox.remember(unsent);
  }

  /**
   * A failed count may go again, unless the service says the photo itself is at fault; the meter's or a
   * photo's refusal keeps nothing. A photo without the card brings the guide back.
   */
  private refused(kept: Kept, refusal: Refusal, durationMs?: number) {
    const shownMs = refusal.reason !== null ? Math.max(durationMs ?? 0, REASON_TOAST_MS) : durationMs;
    if (refusal.isRetried) this.failedOnTheWay(kept, refusal.text, 'error', shownMs);
    else this.failed(refusal.text, 'error', shownMs);
    if (refusal.isCardMissing) this.ports.openGuide(refusal.reason);
  }

  /**
   * What decides the upload (the account's record, the fee switch) did not come: nothing is sent, the
   * photos are kept, and the overlay goes at once with the reason rather than at its own limit.
   */
  private notDecided(kept: Kept) {
    this.failedOnTheWay(kept, Texts.noResponse, 'warning');
  }

  /** Drops the kept photos, and frees those that `keep` (the next upload's) does not hold. */
  private forgetUnsent(keep: readonly PickedImage[] = []) {
    const was = this.ports.outbox.shown();
    this.ports.outbox.show(null);
    for (const photo of was?.photos ?? []) {
      if (!keep.some((k) => k.path === photo.path)) this.ports.release(photo.path);
    }
  }
}
