// Writes schemas/import.schema.json from the import's schema in code, so the two never drift apart.
import fs from 'node:fs';
import path from 'node:path';
import { serverRoot } from '../settings.js';
import { ImportFile } from './import.js';

export const importSchemaFile = path.join(serverRoot, 'schemas', 'import.schema.json');

export function importSchemaText(): string {
  return `${JSON.stringify({ $schema: 'https://json-schema.org/draft/2020-12/schema', ...ImportFile }, null, 2)}\n`;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(serverRoot, 'dist/schemas/write-import-schema.js')) {
  fs.writeFileSync(importSchemaFile, importSchemaText());
  console.log(`Wrote ${importSchemaFile}`);
}
