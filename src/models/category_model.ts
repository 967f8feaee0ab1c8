/** The category list: plain mutable records read from the categories document. */

import { isJsonMap } from '../utils/json_records';
import { str } from '../utils/record_codec';
import { wholeInt } from './whole_number_kind';

export class CategoryModel {
  constructor(
    /** Display name, and the value the backend lists the category by. */
    public kategoria: string | null = null,
    /** Ordinal in the source list; carried, never used for ordering. */
    public lp: number | null = null,
  ) {}

  static fromJson(map: unknown): CategoryModel {
    if (!isJsonMap(map)) throw new TypeError('CategoryModel: expected a map');
    const k = map.kategoria;
    const lp = map.lp;
    return new CategoryModel(
      k === undefined || k === null ? null : str.read(k, 'CategoryModel.kategoria'),
      lp === undefined || lp === null ? null : wholeInt.read(lp, 'CategoryModel.lp'),
    );
  }

  toJson(): Record<string, unknown> {
    return { kategoria: this.kategoria, lp: this.lp };
  }
}

export class CategoryListModel {
  constructor(public categories: CategoryModel[] | null = null) {}

  static fromJson(map: unknown): CategoryListModel {
    if (!isJsonMap(map)) throw new TypeError('CategoryListModel: expected a map');
    const items = map.categories;
    if (items === undefined || items === null) return new CategoryListModel(null);
    if (!Array.isArray(items)) throw new TypeError('CategoryListModel.categories: expected a list');
    return new CategoryListModel(items.map((e) => CategoryModel.fromJson(e)));
  }

  toJson(): Record<string, unknown> {
    if (this.categories === null) return {};
    return { categories: this.categories.map((c) => c.toJson()) };
  }
}
