import assert from 'node:assert/strict';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { describe, test } from 'node:test';

import type { RecordRow } from '../repositories/records.ts';
import { HistoryReplies } from './history.ts';

const gunzip = promisify(zlib.gunzip);

function recordRow(id: number, count: number): RecordRow {
  return {
    id,
    user_id: 7,
    upload_id: 1,
    position: 0,
    flag: 0,
    src_name: `${id}.jpg`,
    result_name: `${id}r.jpg`,
    width: 10,
    height: 10,
    radius: 1,
    count,
    diameter: null,
    diameter_raw: null,
    diameter_confidence: null,
    boxes: '[]',
    review_flags: '[]',
    piece_groups: '[]',
    photo_blur: null,
    revisions: '[]',
    created_at: '2026-01-01T00:00:00.000Z',
    total_weight: null,
    material_type: null,
    spec: null,
    length: null,
    wall_thickness: null,
    out_side: null,
    unit_weight: null,
    delivery_id: null,
    place_latitude: null,
    place_longitude: null,
    place_accuracy: null,
    place_at: null,
  };
}

/**
 * One account's history as the database holds it. `change` is applied right after the next read of
 * either kind, as a save by another request that commits between two queries of one reply.
 */
class History {
  version = 1;
  rows = [recordRow(1, 3)];
  reads = 0;
  change?: () => void;

  private read<T>(value: T): Promise<T> {
    this.reads++;
    const change = this.change;
    this.change = undefined;
    change?.();
    return Promise.resolve(value);
  }

  historyVersion = async () => this.read(this.version);
  listForUser = async () => this.read(this.rows);
}

async function counts(replies: HistoryReplies): Promise<number[]> {
  const body = JSON.parse((await gunzip(await replies.compressed(7))).toString()) as {
    data: { count: number }[];
  };
  return body.data.map((record) => record.count);
}

describe('history replies', () => {
  test('a reply is kept until the history changes', async () => {
    const history = new History();
    const replies = new HistoryReplies(history, (iso) => iso);
    assert.deepEqual(await counts(replies), [3]);
    const reads = history.reads;
    assert.deepEqual(await counts(replies), [3]);
    assert.equal(history.reads, reads + 1, 'only the version is read again');
    history.version++;
    history.rows = [recordRow(1, 4)];
    assert.deepEqual(await counts(replies), [4]);
  });

  test('a change that falls between the reads of a reply is answered from the next request on', async () => {
    const history = new History();
    const replies = new HistoryReplies(history, (iso) => iso);
    history.change = () => {
      history.version++;
      history.rows = [recordRow(1, 3), recordRow(2, 5)];
    };
    await counts(replies);
    assert.deepEqual(await counts(replies), [3, 5]);
  });

  test('requests that arrive together build the reply once', async () => {
    const history = new History();
    const replies = new HistoryReplies(history, (iso) => iso);
    let lists = 0;
    const list = history.listForUser;
    history.listForUser = async () => {
      lists++;
      return list();
    };
    const answers = await Promise.all(Array.from({ length: 5 }, () => counts(replies)));
    assert.deepEqual(answers, Array(5).fill([3]));
    assert.equal(lists, 1);
  });
});
