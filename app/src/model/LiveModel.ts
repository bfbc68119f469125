/*
 * Holds the field table of a broadcast, whose order is also the key order of the stored form, and
 * the class that decodes into it.
 */
import { int, jsonRecord, text } from './JsonRecord';

const live = jsonRecord('LiveModel', {
  id: int,
  mediaPath: text,
  themes: text,
  headLine: text,
  briefText: text,
  introduce: text,
  status: int,
  statusStr: text,
  startTime: text,
  endTime: text,
  heat: int,
  liveUrl: text,
  userBookedStatus: int,
  userBookedStatusStr: text,
  sort: int,
});

/** One live broadcast. */
export class LiveModel extends live.Base {
  static fromJson(value: unknown): LiveModel {
    return live.decode(value, new LiveModel());
  }
}
