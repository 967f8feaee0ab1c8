/** The general category list, shipped with the app as an asset rather than fetched. */
import { debugPrint, errorText } from '../../utils/debug_log';
// In the catalogue's own script: a chunk of its own cost the catalogue one more round trip before its rows.
import categoriesText from './categories.json?raw';

/** The asset's text, bundled with the app. */
const bundledCategoriesText = async (): Promise<string> => categoriesText;

export class CategoriesRep {
  constructor(private readonly readAssetText: () => Promise<string> = bundledCategoriesText) {}

  /** The decoded categories map ({"categories": […]}); none when the asset cannot be read or parsed. */
  async getCategories(): Promise<Record<string, unknown> | null> {
    try {
      const decoded: unknown = JSON.parse(await this.readAssetText());
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('the categories asset is not a JSON object');
      }
      return decoded as Record<string, unknown>;
    } catch (error) {
      debugPrint(`Error: ${errorText(error)}`);
      return null;
    }
  }
}
