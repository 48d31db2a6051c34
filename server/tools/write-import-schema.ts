// Writes schemas/import.schema.json from the import's schema in code, so the two never drift apart.
import fs from 'node:fs';
import { importSchemaFile, importSchemaText } from '../src/schemas/import.js';

fs.writeFileSync(importSchemaFile, importSchemaText());
console.log(`Wrote ${importSchemaFile}`);
