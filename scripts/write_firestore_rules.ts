// `npm run rules`: writes firestore.rules from the store rules the local stack enforces.
import { writeFileSync } from 'node:fs';
import { firestoreRulesText } from '../local_stack/services/store_rules';

const file = new URL('../firestore.rules', import.meta.url).pathname;
writeFileSync(file, firestoreRulesText());
console.log(`Wrote ${file}`);
