import { FormatType } from '../utils/enums';
import { enumKind } from '../utils/record_codec';

export { FormatType };

/** Missing or null reads as `other` (the field default); any unlisted text fails with `ArgumentError`. */
export const formatTypeKind = enumKind<FormatType>(FormatType.values);
