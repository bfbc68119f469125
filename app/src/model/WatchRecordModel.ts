import { DecodeError } from './DecodeError';
import { int, jsonRecord, text, type Field } from './JsonRecord';

/** A finite real number of seconds. */
const seconds: Field<number> = {
  read: (value, at) => {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    throw new DecodeError(`数据格式错误: ${at} 应为数字`);
  },
  write: (value) => value,
};

const watched = jsonRecord('WatchRecordModel', {
  id: int,
  mediaPath: text,
  headLine: text,
  statusStr: text,
  liveUrl: text,
  position: seconds,
  duration: seconds,
  watchedAt: text,
});

/** A broadcast the user has watched, with where the user stopped (seconds). */
export class WatchRecordModel extends watched.Base {
  static fromJson(value: unknown): WatchRecordModel {
    return watched.decode(value, new WatchRecordModel());
  }
}

const progress = jsonRecord('WatchProgressModel', {
  liveId: int,
  position: seconds,
  duration: seconds,
  watchedAt: text,
});

/** Where the user stopped in one broadcast. */
export class WatchProgressModel extends progress.Base {
  static fromJson(value: unknown): WatchProgressModel {
    return progress.decode(value, new WatchProgressModel());
  }
}
