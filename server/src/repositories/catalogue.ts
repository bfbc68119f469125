import type { Statements } from '../db/database.js';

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
  constructor(private readonly sql: Statements) {}

  publishedBanners(): BannerRow[] {
    return this.sql.get('SELECT * FROM banners WHERE use_status = 1 ORDER BY sort, id').all() as BannerRow[];
  }

  publishedBanner(id: number): BannerRow | undefined {
    return this.sql.get('SELECT * FROM banners WHERE id = ? AND use_status = 1').get(id) as BannerRow | undefined;
  }

  dictionary(type: string): { label: string; value: number }[] {
    return this.sql.get('SELECT label, value FROM dicts WHERE type = ? ORDER BY sort, value').all(type) as {
      label: string;
      value: number;
    }[];
  }

  departmentLabel(value: number): string | undefined {
    const row = this.sql.get("SELECT label FROM dicts WHERE type = 'DEPARTMENT' AND value = ?").get(value) as
      | { label: string }
      | undefined;
    return row?.label;
  }

  popularSearches(): string[] {
    return (this.sql.get('SELECT term FROM popular_searches ORDER BY sort, id').all() as { term: string }[]).map((r) => r.term);
  }
}
