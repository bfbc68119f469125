/*
 * Answers each call with one fixed SELECT, its arguments bound as parameters, and holds no state
 * but the database handle. The lists are ordered by their sort column, with a second column
 * settling ties.
 */
import type { Db } from '../db/database.js';

export interface BannerRow {
  id: number;
  title: string;
  subtitle: string;
  content_url: string | null;
  link_kind: 'external' | 'page' | 'path';
  use_status: number;
  sort: number;
}

/** Banners, the dictionary and the popular searches: small lists edited by the operators. */
export class CatalogueRepository {
  constructor(private readonly db: Db) {}

  publishedBanners(): Promise<BannerRow[]> {
    return this.db.all<BannerRow>('SELECT * FROM banners WHERE use_status = 1 ORDER BY sort, id');
  }

  /**
   * An unpublished banner gives undefined just as an unknown id does, so a caller cannot tell the
   * two apart.
   */
  publishedBanner(id: number): Promise<BannerRow | undefined> {
    return this.db.get<BannerRow>('SELECT * FROM banners WHERE id = ? AND use_status = 1', [id]);
  }

  dictionary(type: string): Promise<{ label: string; value: number }[]> {
    return this.db.all('SELECT label, value FROM dicts WHERE type = ? ORDER BY sort, value', [
      type,
    ]);
  }

  async departmentLabel(value: number): Promise<string | undefined> {
    const row = await this.db.get<{ label: string }>(
      "SELECT label FROM dicts WHERE type = 'DEPARTMENT' AND value = ?",
      [value],
    );
    // A value with no DEPARTMENT entry yields no row, and so undefined instead of an error.
    return row?.label;
  }

  async popularSearches(): Promise<string[]> {
    return (
      await this.db.all<{ term: string }>('SELECT term FROM popular_searches ORDER BY sort, id')
    ).map((r) => r.term);
  }
}
