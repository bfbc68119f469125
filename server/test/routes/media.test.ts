/*
 * Exercises HLS delivery through a test server: a live playlist that slides over a looping
 * recording, the recording's own playlists and segments, and the `byteRange` parser on its own.
 * One server and one broadcast are shared, and the broadcast tests move the server's clock before
 * asking for a playlist. Playlist text goes through `parse` and is compared with numbers worked
 * out from the same recording. The clock stays where the last test put it, so a new time-dependent
 * test has to set it first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { byteRange, LIVE_WINDOW, loadRecording } from '../../src/media/recording.js';
import { build, type TestServer } from '../helpers.js';

let server: TestServer;
let live: { id: number; start_at: number; end_at: number };
beforeAll(async () => {
  server = await build();
  const found = await server.app.repos.lives.find(1, server.clock.now());
  if (!found) throw new Error('no broadcast 1 in the demonstration content');
  live = found;
});

/**
 * Loaded at module level because the rows of `it.each` are built while tests are collected, before
 * `beforeAll` runs. `live` is still unset at that point and can't be used in a row.
 */
const recording = loadRecording();
const SEGMENTS = recording.renditions[0]!.segments.length;
const SEGMENT = recording.renditions[0]!.segments[0]!.duration;

interface Parsed {
  sequence: number;
  discontinuitySequence: number;
  uris: string[];
  /** Indexes into `uris` of the segments preceded by a discontinuity. */
  discontinuities: number[];
  ended: boolean;
}

function parse(text: string): Parsed {
  const lines = text.trim().split('\n');
  const uris: string[] = [];
  const discontinuities: number[] = [];
  for (const line of lines) {
    // The whole line must match, or the EXT-X-DISCONTINUITY-SEQUENCE tag would count as a break
    // too. The current length of `uris` is the index the next segment will get.
    if (line === '#EXT-X-DISCONTINUITY') discontinuities.push(uris.length);
    else if (!line.startsWith('#')) uris.push(line);
  }
  // The colon keeps one tag name from matching a longer one. A missing tag gives NaN, which equals
  // no expected number, so the assertion fails instead of reading it as 0.
  const tag = (name: string) =>
    Number(lines.find((l) => l.startsWith(`#${name}:`))?.split(':')[1] ?? NaN);
  return {
    sequence: tag('EXT-X-MEDIA-SEQUENCE'),
    discontinuitySequence: tag('EXT-X-DISCONTINUITY-SEQUENCE'),
    uris,
    discontinuities,
    ended: lines.includes('#EXT-X-ENDLIST'),
  };
}

const at = (seconds: number) => {
  server.clock.t = live.start_at + seconds * 1000;
};
const livePlaylist = () => server.content({ url: `/media/hls/live/${live.id}/360p.m3u8` });
const seg = (i: number) => `/media/hls/lecture/360p/seg${String(i).padStart(3, '0')}.m4s`;

describe('the live window of a broadcast', () => {
  it('is not there before the start, and is never cached', async () => {
    at(-1);
    const response = await livePlaylist();
    expect(response.statusCode).toBe(404);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // A segment is listed from the moment it begins, so SEGMENT seconds in, segments 0 and 1 appear.
  // In the fifth row 15 + 2 = 17 segments have begun; with a window of five the first sequence
  // number is 12. In the last row 48 have begun and the window starts at 43: the breaks before
  // sequence numbers 15 and 30 have already left it, giving discontinuity sequence 2, while the
  // one before 45 is still listed.
  it.each([
    // seconds after the start, first sequence number, segment files listed, discontinuity sequence
    [0, 0, [0], 0],
    [SEGMENT - 0.1, 0, [0], 0],
    [SEGMENT, 0, [0, 1], 0],
    [30, 8 - LIVE_WINDOW, [3, 4, 5, 6, 7], 0],
    // Past the recording's length it starts over, after a discontinuity.
    [recording.duration + 5, SEGMENTS + 2 - LIVE_WINDOW, [12, 13, 14, 0, 1], 0],
    [recording.duration * 3 + 10, 3 * SEGMENTS + 3 - LIVE_WINDOW, [13, 14, 0, 1, 2], 2],
  ])('%s s after the start lists what has begun by then', async (t, sequence, files, disc) => {
    at(t);
    const response = await livePlaylist();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/vnd\.apple\.mpegurl/);
    expect(response.headers['cache-control']).toBe('no-store');
    const parsed = parse(response.body);
    expect(parsed.sequence).toBe(sequence);
    expect(parsed.uris).toEqual(files.map(seg));
    expect(parsed.discontinuitySequence).toBe(disc);
    // A discontinuity before every return to the first segment that is not the first listed.
    expect(parsed.discontinuities).toEqual(files.flatMap((f, i) => (f === 0 && i > 0 ? [i] : [])));
    expect(parsed.ended).toBe(false);
  });

  it('advances its sequence number as time goes on and every listed segment is served', async () => {
    at(20);
    const before = parse((await livePlaylist()).body);
    // Two segment lengths later two more have begun, so the window drops two at the front and
    // gains two at the back; the overlap must be identical.
    at(20 + 2 * SEGMENT);
    const after = parse((await livePlaylist()).body);
    expect(after.sequence).toBe(before.sequence + 2);
    expect(after.uris.slice(0, -2)).toEqual(before.uris.slice(2));
    for (const uri of after.uris) expect((await server.content({ url: uri })).statusCode).toBe(200);
  });

  it('ends with the broadcast', async () => {
    server.clock.t = live.end_at + 60_000;
    const parsed = parse((await livePlaylist()).body);
    // During the broadcast this tag must be absent, since a player that sees it stops reloading
    // the playlist.
    expect(parsed.ended).toBe(true);
    expect(parsed.uris).toHaveLength(LIVE_WINDOW);
  });

  it('has a master playlist naming each rendition', async () => {
    at(10);
    const response = await server.content({ url: `/media/hls/live/${live.id}/master.m3u8` });
    expect(response.statusCode).toBe(200);
    expect(parse(response.body).uris).toEqual(['360p.m3u8', '720p.m3u8']);
    expect(response.body).toMatch(/RESOLUTION=1280x720/);
  });

  it.each([
    '/media/hls/live/999999/360p.m3u8',
    '/media/hls/live/abc/360p.m3u8',
    '/media/hls/live/1/1080p.m3u8',
    '/media/hls/live/1/..%2F..%2Fpackage.json',
  ])('%s is not found', async (url) => {
    // Ten seconds in, broadcast 1 has a playlist, so a 404 here comes from the address and not
    // from the time.
    at(10);
    expect((await server.content({ url })).statusCode).toBe(404);
  });
});

describe('the recording', () => {
  it('serves its playlists briefly cached and its segments immutable', async () => {
    const master = await server.content({ url: '/media/hls/lecture/master.m3u8' });
    expect(master.statusCode).toBe(200);
    expect(master.headers['cache-control']).toBe('public, max-age=300');
    expect(master.body).toContain('360p/index.m3u8');
    const segment = await server.content({ url: seg(3) });
    expect(segment.statusCode).toBe(200);
    expect(segment.headers['content-type']).toBe('video/mp4');
    expect(segment.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(segment.headers['accept-ranges']).toBe('bytes');
    const again = await server.content({
      url: seg(3),
      headers: { 'if-none-match': String(segment.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('answers byte ranges', async () => {
    const whole = (await server.content({ url: seg(2) })).rawPayload;
    const size = whole.length;
    // Range ends are inclusive while `subarray` ends are exclusive: bytes=0-99 is 100 bytes,
    // `subarray(0, 100)`. An end past the file is cut to its last byte, but a start equal to the
    // size has nothing to send and gives 416.
    const cases: [string, number, string, Buffer][] = [
      ['bytes=0-99', 206, `bytes 0-99/${size}`, whole.subarray(0, 100)],
      ['bytes=100-', 206, `bytes 100-${size - 1}/${size}`, whole.subarray(100)],
      ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, whole.subarray(size - 10)],
      [`bytes=10-${size + 50}`, 206, `bytes 10-${size - 1}/${size}`, whole.subarray(10)],
      [`bytes=${size}-`, 416, `bytes */${size}`, Buffer.alloc(0)],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const response = await server.content({ url: seg(2), headers: { range } });
      expect(response.statusCode, range).toBe(status);
      expect(response.headers['content-range'], range).toBe(contentRange);
      expect(response.rawPayload.equals(body), range).toBe(true);
    }
  });

  it('serves nothing its playlists do not name', async () => {
    for (const url of [
      '/media/hls/lecture/360p/seg999.m4s',
      '/media/hls/lecture/../../package.json',
      '/media/hls/lecture/%2e%2e/%2e%2e/package.json',
    ])
      expect((await server.content({ url })).statusCode, url).toBe(404);
  });
});

describe('byteRange', () => {
  // The size is 100 in these rows. Null means the header yields no single byte range, as when it
  // is missing, uses another unit or lists several ranges. A returned range includes both ends, so
  // 0-0 is one byte.
  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-2', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
  ])('%s', (header, expected) => {
    expect(byteRange(header, 100)).toEqual(expected);
  });
});
