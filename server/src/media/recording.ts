import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** One file of the recording, held in memory: the whole lecture is a few megabytes. */
export interface MediaFile {
  body: Buffer;
  type: string;
  etag: string;
}

export interface Segment {
  /** The file name within its rendition's folder. */
  file: string;
  /** Seconds. */
  duration: number;
  /** Seconds from the start of the recording. */
  start: number;
}

export interface Rendition {
  name: string;
  /** The EXT-X-STREAM-INF attributes of the master playlist, as written there. */
  attributes: string;
  init: string;
  segments: Segment[];
  targetDuration: number;
}

export interface Recording {
  renditions: Rendition[];
  /** Seconds. */
  duration: number;
  /** By address below the recording's folder, such as "360p/seg003.m4s". */
  files: Map<string, MediaFile>;
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mp4': 'video/mp4',
  '.m4s': 'video/mp4',
};

const FOLDER = fileURLToPath(new URL('../../media/lecture', import.meta.url));

function file(body: Buffer, name: string): MediaFile {
  return {
    body,
    type: TYPES[path.extname(name)] ?? 'application/octet-stream',
    etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
  };
}

function parseMedia(text: string, name: string): Omit<Rendition, 'attributes'> {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const init = /^#EXT-X-MAP:URI="([^"]+)"/.exec(
    lines.find((l) => l.startsWith('#EXT-X-MAP')) ?? '',
  );
  const segments: Segment[] = [];
  let start = 0;
  lines.forEach((line, i) => {
    const extinf = /^#EXTINF:([0-9.]+)/.exec(line);
    const uri = lines[i + 1];
    if (!extinf || !uri) return;
    const duration = Number(extinf[1]);
    segments.push({ file: uri, duration, start });
    start += duration;
  });
  if (!init?.[1] || segments.length === 0)
    throw new Error(`the recording's ${name} playlist lists no segments`);
  return {
    name,
    init: init[1],
    segments,
    targetDuration: Math.ceil(Math.max(...segments.map((s) => s.duration))),
  };
}

/** Reads the recording's playlists and files; only the files its playlists name are served. */
export function loadRecording(folder = FOLDER): Recording {
  const master = fs.readFileSync(path.join(folder, 'master.m3u8'), 'utf8');
  const files = new Map<string, MediaFile>();
  files.set('master.m3u8', file(Buffer.from(master), 'master.m3u8'));
  const renditions: Rendition[] = [];
  const lines = master.split(/\r?\n/).map((line) => line.trim());
  lines.forEach((line, i) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return;
    const uri = lines.slice(i + 1).find((l) => l !== '' && !l.startsWith('#'));
    const name = uri?.split('/')[0];
    if (!uri || !name) return;
    const text = fs.readFileSync(path.join(folder, uri), 'utf8');
    const media = parseMedia(text, name);
    renditions.push({ ...media, attributes: line.slice('#EXT-X-STREAM-INF:'.length) });
    files.set(uri, file(Buffer.from(text), uri));
    for (const name of [media.init, ...media.segments.map((s) => s.file)])
      files.set(
        `${media.name}/${name}`,
        file(fs.readFileSync(path.join(folder, media.name, name)), name),
      );
  });
  const first = renditions[0];
  if (!first) throw new Error('the recording has no renditions');
  const last = first.segments.at(-1)!;
  return { renditions, duration: last.start + last.duration, files };
}

/** How many segments a live playlist lists: about 20 s, so that a player keeps its 3 behind the edge. */
export const LIVE_WINDOW = 5;

export interface LiveWindow {
  /** Seconds since the broadcast started, at most its length. */
  elapsed: number;
  ended: boolean;
}

/**
 * The live media playlist of a broadcast `elapsed` seconds after its start: the recording played
 * in a loop, listing every segment that has begun by then, the last few of them. Segment k of the
 * broadcast is segment k mod n of the recording; the media sequence number is k of the first
 * listed, so it advances as the broadcast goes on, and each return to the recording's start is a
 * discontinuity, counted by the discontinuity sequence.
 */
export function livePlaylist(
  recording: Recording,
  rendition: Rendition,
  { elapsed, ended }: LiveWindow,
  base: string,
  startAt: number,
): string {
  const n = rendition.segments.length;
  const loops = Math.floor(elapsed / recording.duration);
  const into = elapsed - loops * recording.duration;
  // Segments begun in the current pass of the recording; a broadcast that ended exactly at the
  // end of a pass has no segment begun in the next.
  let begun = rendition.segments.filter((s) => s.start <= into).length;
  if (ended && into === 0 && loops > 0) begun = 0;
  const count = loops * n + begun;
  const first = Math.max(0, count - LIVE_WINDOW);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${rendition.targetDuration}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
    '#EXT-X-INDEPENDENT-SEGMENTS',
    `#EXT-X-MAP:URI="${base}/${rendition.name}/${rendition.init}"`,
  ];
  for (let k = first; k < count; k++) {
    const segment = rendition.segments[k % n]!;
    if (k % n === 0 && k > first) lines.push('#EXT-X-DISCONTINUITY');
    const at = startAt + (Math.floor(k / n) * recording.duration + segment.start) * 1000;
    lines.push(
      `#EXT-X-PROGRAM-DATE-TIME:${new Date(at).toISOString()}`,
      `#EXTINF:${segment.duration.toFixed(3)},`,
      `${base}/${rendition.name}/${segment.file}`,
    );
  }
  if (ended) lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/** The master playlist of a broadcast's live window: one live media playlist per rendition. */
export function liveMaster(recording: Recording): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const r of recording.renditions)
    lines.push(`#EXT-X-STREAM-INF:${r.attributes}`, `${r.name}.m3u8`);
  return `${lines.join('\n')}\n`;
}

/** A byte range asked for with `Range`, or null to send the whole file; 'unsatisfiable' for 416. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: the whole file, as a server may answer.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const [, from = '', to = ''] = match;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}
