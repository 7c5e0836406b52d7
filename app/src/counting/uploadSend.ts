import { LocalStore, StoreKeys } from '@/app/LocalStore';
import { loadUserRecord } from '@/app/userRecord';
import { callService, Endpoints, looseEquals, type CallOptions, type FeeSwitch } from '@/service';

import { accountingOf } from './entitlement';
import type { UploadForm, UploadPorts } from './uploadFlow';
import { uploadFields } from './uploadForms';
import { readUploadReply, type SendKind, type SendOutcome } from './uploadReply';

/** The number that names the fee switch of square steel pipes at the service. */
export const FEE_SWITCH_ID = 2021082800;

/**
 * The upload flow's `send` over the service: one photo and the video's photo to "upload", the five shown
 * to "uploadsome", the rest to "uploadres" under the upload the first five opened. Never rejects: what
 * could not be sent or read is `lost`.
 */
export async function sendToService(
  kind: SendKind,
  form: UploadForm,
  onUploadProgress?: (sent: number, total: number) => void,
): Promise<SendOutcome> {
  const read = (reply: { status: unknown; message: unknown; data: unknown }) =>
    readUploadReply(kind, reply, form.photos.length, form.steel);
  const fields = uploadFields(form.photos, form.userid, form.steel);
  const options: CallOptions = onUploadProgress ? { onUploadProgress } : {};
  const result =
    kind === 'rest'
      ? await callService(
          Endpoints.uploadres,
          { ...fields, upid: form.upid ?? null, uploadKey: form.uploadKey },
          read,
          options,
        )
      : await callService(
          kind === 'some' ? Endpoints.uploadsome : Endpoints.upload,
          { ...fields, uploadKey: form.uploadKey },
          read,
          options,
        );
  return result.ok ? result.value : { kind: 'lost' };
}

/** What the flow reads of the account and reports to the service. */
export const servicePorts: Pick<UploadPorts, 'send' | 'account' | 'feeSwitch' | 'storedUserid' | 'report'> = {
  send: sendToService,
  account: async () => {
    const record = await loadUserRecord();
    return record.ok ? record.value : null;
  },
  feeSwitch: async () => {
    const fee = await callService(Endpoints.isfee, { idInteger: FEE_SWITCH_ID }, (reply) =>
      looseEquals((reply.data as FeeSwitch).flag, 1),
    );
    return fee.ok ? fee.value : null;
  },
  storedUserid: async () => {
    try {
      return await LocalStore.getItem(StoreKeys.userid);
    } catch {
      // Sent as missing; the service refuses it and the failure is told.
      return null;
    }
  },
  report: (record, n) => {
    const { newbalance, newused } = accountingOf(record.user, n);
    if (newbalance !== null) {
      void callService(Endpoints.purchase, { username: record.username, newbalance });
    }
    void callService(Endpoints.setused, { username: record.username, newused });
  },
};
