/** The library registration as the app sends it to the ledger backend. */
import { bool, field, int, nullable, type RecordOf, recordCodec, str } from '../../utils/record_codec';

export const LibraryRegistrationModel = recordCodec('LibraryRegistrationModel', {
  /** The chosen library's ledger address. */
  library: field('library', str, ''),
  name: field('name', str, ''),
  phoneNumber: field('phoneNumber', str, ''),
  surname: field('surname', str, ''),
  /** "" when the member left the field empty. */
  email: field('email', str, ''),
  libraryCardNumber: field('libraryCardNumber', str, ''),
  libraryEmail: field('libraryEmail', nullable(str), ''),
  libraryName: field('libraryName', nullable(str), ''),
  /** Null when the device gave no push-messaging token. */
  firebasePushToken: field('firebasePushToken', nullable(str), ''),
  libraryId: field('libraryId', nullable(int), 0),
  /** The library's card-number prefix. */
  libraryVerificationCode: field('libraryVerificationCode', nullable(str), ''),
  libraryConsortium: field('libraryConsortium', nullable(int), 0),
  /** The member's ledger address. */
  publicKey: field('publicKey', str, ''),
  /** Only a librarian activates a registration. */
  isActive: field('isActive', bool, false),
});

export type LibraryRegistrationModel = RecordOf<typeof LibraryRegistrationModel.fields>;
