/** The general category list, shipped with the app as an asset rather than fetched. */
import { debugPrint, errorText } from '../../utils/debug_log';

/** The asset's text, bundled with the app. */
const bundledCategoriesText = async (): Promise<string> => (await import('./categories.json?raw')).default;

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
