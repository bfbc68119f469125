import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../envelope.js';
import { liveRecord } from '../repositories/lives.js';
import type { WatchedRow } from '../repositories/watch.js';
import { formatTime } from '../time.js';
import { field } from './fields.js';
import { validationMessage } from './messages.js';
import { LiveRecord } from './records.js';

/** A week: longer media is not a lecture, and the bound keeps Infinity (which forms can spell) out. */
export const LONGEST_MEDIA_SECONDS = 7 * 24 * 3600;

const seconds = Type.Number({ minimum: 0, maximum: LONGEST_MEDIA_SECONDS });

/** One place in a broadcast, in seconds. */
export const ProgressFields = { liveId: field.id, position: seconds, duration: seconds };

export const ProgressRecord = Type.Object({
  liveId: Type.Integer(),
  position: Type.Number(),
  duration: Type.Number(),
  watchedAt: Type.String(),
});

/** A broadcast's card with where the user stopped in it. */
export const WatchedRecord = Type.Object({
  ...LiveRecord.properties,
  position: Type.Number(),
  duration: Type.Number(),
  watchedAt: Type.String(),
});

export function watchedRecord(row: WatchedRow, root: string) {
  return {
    ...liveRecord(row, root),
    position: row.position,
    duration: row.duration,
    watchedAt: formatTime(row.watched_at) ?? '',
  };
}

const labels = { position: '播放位置', duration: '时长' };

/**
 * Refuses a request whose input failed its schema (routes here set `attachValidation`, since
 * "position" elsewhere is a job title), and a place past the end of its broadcast.
 */
export function checkProgress(
  request: FastifyRequest,
  places: readonly { position: number; duration: number }[],
): void {
  if (request.validationError) {
    const errors = (request.validationError as { validation?: FastifySchemaValidationError[] })
      .validation;
    const msg = validationMessage(errors ?? [], labels);
    throw new ApiError('BAD_PARAMS', msg ?? undefined);
  }
  if (places.some((p) => p.position > p.duration))
    throw new ApiError('BAD_PARAMS', '参数错误：播放位置不能大于时长');
}
