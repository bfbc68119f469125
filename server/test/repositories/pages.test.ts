/*
 * Compares the list pages of LiveRepository and ArticleRepository on SQLite with the answers of
 * plain SQL built in the reference object. The reference builders collect conditions and named
 * parameters, then hand a count query and a rows query to one paging helper, which reads straight
 * through sql.raw and so shares nothing the repositories keep between calls. One temporary
 * database, filled before the tests run, serves everything except the migration test, which makes
 * its own. Tests that write to the shared one therefore have to restore the rows or roll them
 * back, or later comparisons would start from changed lists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openDatabase, type SqliteDb } from '../../src/db/database.js';
import { migrations } from '../../src/db/migrations.js';
import { ArticleRepository } from '../../src/repositories/articles.js';
import { LiveRepository } from '../../src/repositories/lives.js';
import { searchTerms } from '../../src/repositories/search.js';
import { DAY, HOUR, MINUTE } from '../../src/time.js';
import { fillListFixture, keywords, NOW, USER } from './fixture.js';

// The reference: the list queries as they were first written (one wide SELECT ordered by
// expressions, LIMIT/OFFSET and a COUNT over the same filter). Faster queries must answer
// exactly what these answer.
const reference = {
  // Returns one SQL condition that holds when all terms match, and adds a value to the caller's
  // params for each term as a side effect. The same params object must therefore go to the
  // statement that uses the condition.
  searchCondition(
    terms: string[],
    table: { fts: string; id: string; columns: string[] },
    params: Record<string, unknown>,
  ) {
    return terms
      .map((term, i) => {
        const name = `term${i}`;
        // The spread counts code points, not UTF-16 units. '糖尿病' has three and goes to the
        // full-text table, while '尿病' has two and takes the LIKE branch below.
        if ([...term].length >= 3) {
          // Quoting makes the term one string in the full-text query syntax, so its characters are
          // not read as operators. An inner quote is doubled: a"b becomes "a""b".
          params[name] = `"${term.replace(/"/g, '""')}"`;
          return `${table.id} IN (SELECT rowid FROM ${table.fts} WHERE ${table.fts} MATCH @${name})`;
        }
        // The wildcards and the escape character itself get a backslash, so they match literally.
        // The term '_' is bound as %\_%, which finds an underscore instead of any character.
        params[name] = `%${term.replace(/[\\%_]/g, '\\$&')}%`;
        // One bound value serves all the columns. The outer parentheses keep the ORs together once
        // this condition is joined to others with AND.
        return `(${table.columns.map((c) => `${c} LIKE @${name} ESCAPE '\\'`).join(' OR ')})`;
      })
      .join(' AND ');
  },
  // Expects both queries to use the same filter, since total and pages come from the count alone
  // and the records from the rows query. The rows query must end in its ORDER BY, because LIMIT is
  // appended to its text.
  fetchPage(
    sql: SqliteDb,
    q: {
      count: string;
      rows: string;
      params: Record<string, unknown>;
      pageNumber: number;
      pageSize: number;
    },
  ) {
    const { total } = sql.raw.prepare(q.count).get(q.params) as { total: number };
    // Pages are numbered from 1, so page 3 of size 7 skips (3 - 1) * 7 = 14 rows. A page past the
    // end gives empty records while total stays the same, and an empty list has 0 pages.
    const records = sql.raw
      .prepare(`${q.rows} LIMIT @limit OFFSET @offset`)
      .all({ ...q.params, limit: q.pageSize, offset: (q.pageNumber - 1) * q.pageSize });
    return {
      records,
      total,
      size: q.pageSize,
      current: q.pageNumber,
      searchCount: true,
      pages: Math.ceil(total / q.pageSize),
    };
  },
  // A null userId makes the join on reservations match nothing, so booked is 0 on every record.
  // The join does not touch the filter, which is why the count query can leave it out.
  lives(sql: SqliteDb, query: LiveQueryCase & { userId: number | null; now: number }) {
    // The start is tested first, and both comparisons are strict. A broadcast starting exactly at
    // now is no longer 1, and one ending exactly at now is already 3, so a broadcast of zero
    // length goes from 1 to 3 without being 2.
    const STATUS = `CASE WHEN l.start_at > @now THEN 1 WHEN l.end_at > @now THEN 2 ELSE 3 END`;
    // The columns a list record shows.
    const SELECT = `SELECT l.id, l.themes, l.head_line, l.brief_text, l.introduce, l.start_at, l.end_at, l.heat, l.sort, ${STATUS} AS status, (r.user_id IS NOT NULL) AS booked FROM lives l LEFT JOIN reservations r ON r.live_id = l.id AND r.user_id = @userId`;
    // Kind 3 holds everything that has started, with the broadcasts still running ahead of the
    // ended ones. Kind 4 looks at end_at alone, so the fixture row that ends an hour before it
    // starts is in both 2 and 4 during that hour, with status 1. Each order finishes with the id,
    // which makes the sequence of tied rows definite.
    const kinds: Record<number, { where: string; order: string }> = {
      1: { where: 'l.recommended = 1', order: 'l.sort, l.id' },
      2: { where: 'l.start_at > @now', order: 'l.start_at, l.id' },
      3: {
        where: 'l.start_at <= @now',
        order: '(l.end_at > @now) DESC, l.start_at DESC, l.id DESC',
      },
      4: { where: 'l.end_at <= @now', order: 'l.end_at DESC, l.id DESC' },
    };
    // Groups running, upcoming and ended rows in that order. The second key is NULL outside the
    // upcoming group, so there it decides nothing and the latest start comes first, while upcoming
    // rows go soonest first. Upcoming rows with equal starts fall through to id descending here,
    // the opposite of kind 2.
    const ALL_ORDER = `CASE ${STATUS} WHEN 2 THEN 0 WHEN 1 THEN 1 ELSE 2 END,
      CASE WHEN l.start_at > @now THEN l.start_at END, l.start_at DESC, l.id DESC`;
    const params: Record<string, unknown> = { now: query.now, userId: query.userId };
    const where: string[] = [];
    // With liveType left out, or without an entry in kinds, no kind condition is added and
    // ALL_ORDER sorts the rows.
    const kind = query.liveType ? kinds[query.liveType] : undefined;
    if (kind) where.push(kind.where);
    if (query.type) {
      where.push('l.dept = @type');
      params.type = query.type;
    }
    const terms = searchTerms(query.keyWord);
    // An empty term list must not reach the where array: its condition would be an empty string,
    // and the statement would end up with a bare WHERE.
    if (terms.length > 0) {
      where.push(
        this.searchCondition(
          terms,
          { fts: 'lives_fts', id: 'l.id', columns: ['l.head_line', 'l.themes', 'l.introduce'] },
          params,
        ),
      );
    }
    const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    return this.fetchPage(sql, {
      count: `SELECT COUNT(*) AS total FROM lives l ${filter}`,
      rows: `${SELECT} ${filter} ORDER BY ${kind?.order ?? ALL_ORDER}`,
      params,
      pageNumber: query.pageNumber,
      pageSize: query.pageSize,
    });
  },
  // Articles depend on neither clock nor user, so department and keyword are the whole filter.
  // Sorting by sort and then id leaves no ties, although the fixture repeats the sort values 0 to
  // 7.
  articles(
    sql: SqliteDb,
    query: { type?: number; keyWord?: string; pageNumber: number; pageSize: number },
  ) {
    const params: Record<string, unknown> = {};
    const where: string[] = [];
    if (query.type) {
      where.push('a.dept = @type');
      params.type = query.type;
    }
    const terms = searchTerms(query.keyWord);
    if (terms.length > 0)
      where.push(
        this.searchCondition(
          terms,
          { fts: 'articles_fts', id: 'a.id', columns: ['a.head_line'] },
          params,
        ),
      );
    const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    return this.fetchPage(sql, {
      count: `SELECT COUNT(*) AS total FROM articles a ${filter}`,
      rows: `SELECT a.* FROM articles a ${filter} ORDER BY a.sort, a.id`,
      params,
      pageNumber: query.pageNumber,
      pageSize: query.pageSize,
    });
  },
};

/**
 * The part of a case that picks a list and a page. The clock and the reader are added where the
 * reference takes it, so both must be given there explicitly.
 */
interface LiveQueryCase {
  liveType?: number;
  type?: number;
  keyWord?: string;
  pageNumber: number;
  pageSize: number;
}

let dir: string;
let sql: SqliteDb;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-pages-'));
  sql = openDatabase(dir);
  await fillListFixture(sql);
});

afterAll(() => {
  // The connection is closed before its directory goes, since some platforms refuse to delete a
  // file that is still open.
  sql.raw.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Page 1, 2, the last page and one past it, for the count the reference gives. */
function pagesOf(total: number, size: number): number[] {
  // An empty list counts as having one page, which gives [1, 2]. The set drops repeats: 10 rows at
  // size 7 have last page 2 and give [1, 2, 3], while 15 rows give [1, 2, 3, 4].
  const last = Math.max(1, Math.ceil(total / size));
  return [...new Set([1, 2, last, last + 1])];
}

describe('list pages', () => {
  it('gives the same broadcast pages and counts as the reference queries', async () => {
    const lives = new LiveRepository(sql);
    for (const liveType of [undefined, 1, 2, 3, 4]) {
      // The fixture uses departments 1 to 4, so 99 covers a filter that matches nothing.
      for (const type of [undefined, 2, 99]) {
        for (const keyWord of keywords) {
          for (const pageSize of [7, 20]) {
            const base = { liveType, type, keyWord, pageSize, now: NOW };
            // The total is asked once for both readers, because the reader changes the booked mark
            // but not the filter.
            const { total } = reference.lives(sql, { ...base, pageNumber: 1, userId: null });
            for (const pageNumber of pagesOf(total, pageSize)) {
              for (const userId of [null, USER]) {
                const query = { ...base, pageNumber, userId };
                expect(await lives.page(query), JSON.stringify(query)).toEqual(
                  reference.lives(sql, query),
                );
              }
            }
          }
        }
      }
    }
    // The fixture must reach the interesting cases, not only empty lists.
    const nonEmpty = [1, 2, 3, 4].map(
      (liveType) =>
        reference.lives(sql, { liveType, pageNumber: 1, pageSize: 7, now: NOW, userId: null })
          .total,
    );
    // More than 14 rows means at least three pages of 7 for each kind, so pages 1, 2 and the last
    // are different pages in the unfiltered lists.
    expect(Math.min(...nonEmpty)).toBeGreaterThan(14);
    for (const keyWord of ['病', 'Gl', '尿病', 'sglt2']) {
      expect(
        reference.lives(sql, { keyWord, pageNumber: 1, pageSize: 7, now: NOW, userId: null }).total,
        keyWord,
      ).toBeGreaterThan(7);
    }
  });

  it('keeps the order while the clock moves past starts and ends', async () => {
    const lives = new LiveRepository(sql);
    // The fixture's last broadcasts end within about a month of NOW, so at 400 days all of them
    // are over and the unfiltered list is made of ended rows alone.
    for (const now of [NOW - 100 * HOUR, NOW + 30 * MINUTE, NOW + 3 * DAY, NOW + 400 * DAY]) {
      for (const liveType of [undefined, 3, 4]) {
        for (const pageNumber of [1, 3]) {
          const query = { liveType, pageNumber, pageSize: 20, now, userId: USER };
          expect(await lives.page(query), JSON.stringify(query)).toEqual(
            reference.lives(sql, query),
          );
        }
      }
    }
  });

  it('seeks deep pages from kept positions and answers what OFFSET answers', async () => {
    // Positions every 3 or 5 rows, so that nearly every page starts from a kept one; each list
    // is asked twice, the second time from the positions the first kept.
    for (const step of [3, 5]) {
      const lives = new LiveRepository(sql, step);
      for (const liveType of [undefined, 1, 2, 3, 4]) {
        for (const [type, keyWord] of [
          [undefined, undefined],
          [2, undefined],
          [undefined, '尿病'],
        ] as const) {
          const base = { liveType, type, keyWord, pageSize: 7, now: NOW, userId: USER };
          const { pages } = reference.lives(sql, { ...base, pageNumber: 1 });
          // Pages are walked backwards from one past the end, so in the first round the deepest
          // request comes before the shallower ones have been asked for.
          for (const round of [1, 2])
            for (let pageNumber = pages + 1; pageNumber >= 1; pageNumber--) {
              const query = { ...base, pageNumber };
              expect(await lives.page(query), `${round} ${step} ${JSON.stringify(query)}`).toEqual(
                reference.lives(sql, query),
              );
            }
        }
      }
      const articles = new ArticleRepository(sql, step);
      const { pages } = reference.articles(sql, { pageNumber: 1, pageSize: 4 });
      expect(pages).toBeGreaterThan(3);
      for (let pageNumber = 1; pageNumber <= pages; pageNumber++)
        expect(await articles.page({ pageNumber, pageSize: 4 })).toEqual(
          reference.articles(sql, { pageNumber, pageSize: 4 }),
        );
    }
  });

  it('keeps each position once when deep pages are asked for at the same time', async () => {
    const lives = new LiveRepository(sql, 3);
    const query = (pageNumber: number) =>
      ({ liveType: 4, pageNumber, pageSize: 7, now: NOW + 17 * MINUTE, userId: null }) as const;
    // The numbers are out of order and 18 occurs twice, so the overlapping calls include two for
    // the very same page.
    const numbers = [18, 9, 14, 18, 5, 12];
    // The walk's kept positions exist (one so far); the pages below extend them at once.
    await lives.page(query(2));
    // All the calls are started before any result is awaited, which lets their reads interleave.
    const pages = await Promise.all(numbers.map((n) => lives.page(query(n))));
    pages.forEach((page, i) =>
      expect(page, String(numbers[i])).toEqual(reference.lives(sql, query(numbers[i]!))),
    );
    // Asked again one at a time: a wrong position left behind by the overlapping calls would show
    // up here as a shifted page.
    for (const n of numbers)
      expect(await lives.page(query(n))).toEqual(reference.lives(sql, query(n)));
  });

  it('drops kept positions once the clock passes a start or an end, or a row is written', async () => {
    const lives = new LiveRepository(sql, 4);
    // Page 20 of size 7 starts after 133 rows, so a row that joins or leaves ahead of that point
    // changes what the page holds.
    const deep = (now: number, liveType?: number) =>
      ({ liveType, pageNumber: 20, pageSize: 7, now, userId: null }) as const;
    // Minutes apart, across the starts and ends of the fixture's broadcasts (every 6 hours).
    for (let now = NOW - 7 * HOUR; now <= NOW + 7 * HOUR; now += 20 * MINUTE)
      for (const liveType of [undefined, 3, 4])
        expect(await lives.page(deep(now, liveType)), String(now)).toEqual(
          reference.lives(sql, deep(now, liveType)),
        );
    // The loop ended at NOW + 7 hours. Asking at NOW first means there can be positions for this
    // very moment when the row is inserted.
    expect(await lives.page(deep(NOW, 3))).toEqual(reference.lives(sql, deep(NOW, 3)));
    // The new row started 200 hours before NOW, far ahead of offset 133 in the kind 3 order, so
    // page 20 has to move by one row. Reusing older positions would return the page as it was.
    const { lastInsertRowid } = sql.raw
      .prepare(
        "INSERT INTO lives (dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at) VALUES (1, 'x', '', '', '', '', ?, ?)",
      )
      .run(NOW - 200 * HOUR, NOW - 199 * HOUR);
    try {
      // Through the repository's own connection, so that its write count moves.
      await sql.run('UPDATE lives SET heat = heat WHERE id = ?', [lastInsertRowid]);
      expect(await lives.page(deep(NOW, 3))).toEqual(reference.lives(sql, deep(NOW, 3)));
    } finally {
      await sql.run('DELETE FROM lives WHERE id = ?', [lastInsertRowid]);
    }
  });

  it('cuts keyword lists from their kept matches until a row is written, here or elsewhere', async () => {
    const lives = new LiveRepository(sql);
    // Another connection to the same file: its writes reach this one only through the file.
    const other = new Database(path.join(dir, 'tavelmo.sqlite'));
    const kinds = [undefined, 2, 3, 4];
    const check = async (label: string, keyWord: string, now = NOW) => {
      for (const liveType of kinds) {
        const base = { liveType, keyWord, now, userId: USER };
        // The total is read afresh for each kind and moment, because the writes and the clock
        // below change it and the page numbers are derived from it.
        const { total } = reference.lives(sql, { ...base, pageNumber: 1, pageSize: 1 });
        // A last page exactly full (one row a page, and the smallest size dividing the count), a
        // last page that is not, and a page past the end.
        const full = [2, 3, 4, 5, 6, 7].find((size) => total % size === 0);
        for (const pageSize of [1, 7, ...(full ? [full] : [])])
          for (const pageNumber of pagesOf(total, pageSize)) {
            const query = { ...base, pageNumber, pageSize };
            expect(await lives.page(query), `${label} ${JSON.stringify(query)}`).toEqual(
              reference.lives(sql, query),
            );
          }
      }
    };
    // The title contains both keywords, so each inserted row has to show up in both keyword lists.
    const insert = other.prepare(
      "INSERT INTO lives (dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at) VALUES (1, '哮喘与尿病', '', '', '', '', ?, ?)",
    );
    const added: number[] = [];
    try {
      for (const keyWord of ['哮喘', '尿病']) await check('first', keyWord);
      // Ended long ago, live now, and to come: one row for each run.
      for (const [start, end] of [
        [NOW - 900 * HOUR, NOW - 899 * HOUR],
        [NOW - HOUR, NOW + HOUR],
        [NOW + 2 * HOUR, NOW + 3 * HOUR],
      ])
        added.push(Number(insert.run(start, end).lastInsertRowid));
      for (const keyWord of ['哮喘', '尿病']) await check('written elsewhere', keyWord);
      // Through the repository's own connection, which the file's version does not count.
      await sql.run('DELETE FROM lives WHERE id = ?', [added.pop()]);
      // The delete above took the upcoming row, the last one added. Retitling the ended row
      // removes it from both lists without deleting it, and the row live at NOW stays to change
      // lists as the clock moves in the loop below.
      await sql.run("UPDATE lives SET head_line = '心衰' WHERE id = ?", [added[0]]);
      for (const keyWord of ['哮喘', '尿病']) await check('written here', keyWord);
      // The kept matches hold across moments; the clock moves rows between the runs.
      for (let now = NOW - 7 * HOUR; now <= NOW + 7 * HOUR; now += 50 * MINUTE)
        await check('later', '哮喘', now);
    } finally {
      // The id of the row already deleted was popped, so the two remaining rows are removed here.
      for (const id of added) other.prepare('DELETE FROM lives WHERE id = ?').run(id);
      other.close();
    }
  });

  it('keeps anonymous records until a row is written, with their status at the clock', async () => {
    // Fewer kept rows than a page has, so that a page pushes out rows of its own.
    for (const keptRows of [5, 100]) {
      // Passing undefined keeps the default for the second argument, so the two runs differ only
      // in the third.
      const lives = new LiveRepository(sql, undefined, keptRows);
      const other = new Database(path.join(dir, 'tavelmo.sqlite'));
      const check = async (label: string) => {
        // The clock moves statuses while the kept rows stay.
        for (const now of [NOW, NOW + 2 * HOUR, NOW + 7 * HOUR])
          for (const liveType of [undefined, 3, 4])
            for (const pageNumber of [1, 2, 3]) {
              const query = { liveType, pageNumber, pageSize: 7, now, userId: null };
              expect(
                await lives.page(query),
                `${keptRows} ${label} ${JSON.stringify(query)}`,
              ).toEqual(reference.lives(sql, query));
            }
      };
      // This read also comes before any change, so the first two records may already be kept when
      // another connection retitles one of them.
      const { records } = await lives.page({ pageNumber: 1, pageSize: 7, now: NOW, userId: null });
      const [first, second] = records.map((r) => r.id);
      // A replay that another connection makes live now, then one to come.
      const replays = await lives.page({
        liveType: 4,
        pageNumber: 3,
        pageSize: 7,
        now: NOW,
        userId: null,
      });
      const [third, fourth] = replays.records.map((r) => r.id);
      // The original values are taken before the first write, because the finally block restores
      // from them and the second run of the loop starts from the same rows.
      const before = sql.raw
        .prepare(
          'SELECT id, head_line, introduce, heat, start_at, end_at FROM lives WHERE id IN (?, ?, ?, ?)',
        )
        .all(first, second, third, fourth);
      try {
        await check('first');
        other.prepare("UPDATE lives SET head_line = '改过的标题' WHERE id = ?").run(first);
        await check('written elsewhere');
        await sql.run("UPDATE lives SET introduce = '改过的介绍', heat = heat + 1 WHERE id = ?", [
          second,
        ]);
        await check('written here');
        const move = other.prepare('UPDATE lives SET start_at = ?, end_at = ? WHERE id = ?');
        // At NOW this row must leave the replays and join the running broadcasts. At NOW + 2 hours
        // it has ended again, so check sees it on both sides of the change.
        move.run(NOW - HOUR, NOW + HOUR, third);
        await check('made live elsewhere');
        // Runs from one to three hours after NOW, so the three moments in check find this row
        // upcoming, running and ended in turn.
        await sql.run('UPDATE lives SET start_at = ?, end_at = ? WHERE id = ?', [
          NOW + HOUR,
          NOW + 3 * HOUR,
          fourth,
        ]);
        await check('to come, written here');
      } finally {
        for (const row of before)
          await sql.run(
            'UPDATE lives SET head_line = @head_line, introduce = @introduce, heat = @heat, start_at = @start_at, end_at = @end_at WHERE id = @id',
            row as Record<string, unknown>,
          );
        other.close();
      }
    }
  });

  it('keeps what it read of the broadcasts while only other tables are written', async () => {
    // The repository's statements, read through a door that notes their texts.
    const texts: string[] = [];
    // The object inherits everything else from sql and overrides the two read methods, which note
    // the text and pass the call on. Writes made through sql itself leave no entry in texts.
    const noted = Object.assign(Object.create(sql) as SqliteDb, {
      all: (text: string, params?: never) => (texts.push(text), sql.all(text, params)),
      get: (text: string, params?: never) => (texts.push(text), sql.get(text, params)),
    });
    const lives = new LiveRepository(noted, 3);
    const other = new Database(path.join(dir, 'tavelmo.sqlite'));
    // A signed-in reader's page with a broadcast the reader has reserved.
    const replays = (pageNumber: number) =>
      ({ liveType: 4, pageNumber, pageSize: 7, now: NOW, userId: USER }) as const;
    type Listed = { id: number; booked: number };
    const bookedOn = (pageNumber: number) =>
      (reference.lives(sql, replays(pageNumber)).records as Listed[]).find((r) => r.booked);
    // Tries replay pages 2 to 41 and takes the first one with a reserved broadcast. The fallback 0
    // is no real page and makes the next expectation fail, so the test cannot go on without such a
    // page.
    const marked = Array.from({ length: 40 }, (_, i) => i + 2).find((n) => bookedOn(n)) ?? 0;
    expect(marked).toBeGreaterThan(0);
    const queries = [
      { pageNumber: 1, pageSize: 7, now: NOW, userId: null },
      { liveType: 4, pageNumber: 20, pageSize: 7, now: NOW, userId: null },
      { keyWord: '哮喘', pageNumber: 2, pageSize: 7, now: NOW, userId: null },
      { keyWord: '尿病', liveType: 3, pageNumber: 1, pageSize: 7, now: NOW, userId: USER },
      replays(marked),
    ];
    const ask = async (label: string) => {
      // The array is emptied in place because the overriding methods hold on to this same array.
      // The result is a copy for the same reason: the next call would otherwise empty it.
      texts.length = 0;
      for (const query of queries)
        expect(await lives.page(query), `${label} ${JSON.stringify(query)}`).toEqual(
          reference.lives(sql, query),
        );
      return [...texts];
    };
    const [live] = (await lives.page({ pageNumber: 1, pageSize: 1, now: NOW, userId: null }))
      .records;
    try {
      await ask('first');
      // The second pass is the baseline: what is still read when nothing was written since the
      // first.
      const unchanged = await ask('again');
      // The reader's reservation cancelled here, then made again elsewhere: the broadcasts'
      // version is read again, and nothing else of what was kept.
      const { id } = bookedOn(marked)!;
      // The whole reservation row is saved, including created_at, so that the later insert puts
      // back exactly what was deleted.
      const mark = sql.raw
        .prepare('SELECT * FROM reservations WHERE user_id = ? AND live_id = ?')
        .get(USER, id) as Record<string, unknown>;
      await sql.run(
        'DELETE FROM reservations WHERE user_id = @user_id AND live_id = @live_id',
        mark,
      );
      const cancelled = await ask('cancelled here');
      other.prepare('INSERT INTO reservations VALUES (@user_id, @live_id, @created_at)').run(mark);
      const madeAgain = await ask('made again elsewhere');
      expect(unchanged.some((text) => text.includes('list_versions'))).toBe(false);
      // With the version reads left out, the statements must equal the baseline in text, number
      // and order. An extra read of broadcasts after a reservation change would fail here.
      for (const after of [cancelled, madeAgain])
        expect(after.filter((text) => !text.includes('list_versions'))).toEqual(unchanged);
      // Now a broadcast itself changes, so the pages have to show the new text. The finally block
      // reverses both the text and the heat.
      other
        .prepare('UPDATE lives SET brief_text = ?, heat = heat + 1 WHERE id = ?')
        .run('改过的简介', live!.id);
      await ask('a broadcast written elsewhere');
    } finally {
      other.prepare("UPDATE lives SET brief_text = '', heat = heat - 1 WHERE id = ?").run(live!.id);
      other.close();
    }
  });

  it('keeps nothing read inside a transaction, which may yet be rolled back', async () => {
    const query = { pageNumber: 1, pageSize: 7, now: NOW, userId: null };
    const [first, second] = reference.lives(sql, query).records as { id: number }[];
    // Changes a title, compares a page inside the open transaction, then throws so that the change
    // is rolled back. The catch checks the message, so a failed comparison inside is reported
    // instead of passing for the expected error.
    const inside = (id: number, head: string) =>
      sql
        .transaction(async (tx) => {
          await tx.run('UPDATE lives SET head_line = ? WHERE id = ?', [head, id]);
          expect(await new LiveRepository(tx).page(query)).toEqual(reference.lives(sql, query));
          throw new Error('undone');
        })
        .catch((error: Error) => expect(error.message).toBe('undone'));
    // Both moved the broadcasts' version by one from the same number, then back.
    await inside(first!.id, '撤销的标题');
    await inside(second!.id, '又撤销的标题');
    // Both titles are back to what they were, so a page kept from inside either transaction would
    // show a title that was not committed.
    expect(await new LiveRepository(sql).page(query)).toEqual(reference.lives(sql, query));
  });

  it('gives the same article pages and counts as the reference queries', async () => {
    const articles = new ArticleRepository(sql);
    for (const type of [undefined, 1, 3, 99]) {
      for (const keyWord of keywords) {
        for (const pageSize of [7, 20]) {
          const { total } = reference.articles(sql, { type, keyWord, pageNumber: 1, pageSize });
          for (const pageNumber of pagesOf(total, pageSize)) {
            const query = { type, keyWord, pageNumber, pageSize };
            expect(await articles.page(query), JSON.stringify(query)).toEqual(
              reference.articles(sql, query),
            );
          }
        }
      }
    }
  });

  it('finds the same broadcasts and articles in a database written before the gram index existed', async () => {
    const older = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelmo-older-'));
    try {
      const raw = new Database(path.join(older, 'tavelmo.sqlite'));
      // The index of the first step that mentions lives_grams equals the number of steps before
      // it. That number serves both as the end of the slice and as the user_version, which marks
      // those steps as done.
      const before = migrations.findIndex((step) => step.includes('lives_grams'));
      for (const step of migrations.slice(0, before)) raw.exec(step);
      raw.pragma(`user_version = ${before}`);
      raw
        .prepare(
          "INSERT INTO lives (dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at) VALUES (1, 'TIR与哮喘', '病', '', '儿童随访', '', 0, 1)",
        )
        .run();
      raw
        .prepare(
          "INSERT INTO lives (dept, head_line, themes, brief_text, introduce, speaker, start_at, end_at) VALUES (2, '心衰', '', '', 'x', '', 0, 1)",
        )
        .run();
      raw
        .prepare(
          "INSERT INTO articles (dept, head_line, author, lead, body, heat, sort, published_at) VALUES (1, '哮喘随访', '', '', '', 0, 1, 0)",
        )
        .run();
      // The rows are in place and the file is closed before openDatabase sees it, so the later
      // steps have to index rows that already exist.
      raw.close();
      const migrated = openDatabase(older);
      try {
        // The words include single characters at the end of a column ('访', '衰'), a lower-case
        // piece of 'TIR', and one of four characters that the reference looks up by full-text
        // match.
        for (const keyWord of ['病', 'ir', '访', '哮喘', '儿童随访', 'x', '衰']) {
          const query = { keyWord, pageNumber: 1, pageSize: 10, now: NOW, userId: null };
          expect(await new LiveRepository(migrated).page(query), keyWord).toEqual(
            reference.lives(migrated, query),
          );
          expect(await new ArticleRepository(migrated).page(query), keyWord).toEqual(
            reference.articles(migrated, query),
          );
        }
        // Equality with the reference would also hold if both found nothing, so one result is
        // pinned: 'ir' occurs in 'TIR与哮喘' and not in the other broadcast, which makes the total 1.
        expect(
          (
            await new LiveRepository(migrated).page({
              keyWord: 'ir',
              pageNumber: 1,
              pageSize: 10,
              now: NOW,
              userId: null,
            })
          ).total,
        ).toBe(1);
      } finally {
        migrated.raw.close();
      }
    } finally {
      fs.rmSync(older, { recursive: true, force: true });
    }
  });
});
