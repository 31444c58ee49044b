/** Writes the contract's OpenAPI document to docs/openapi.json: `npm run openapi`. */
import { writeFileSync } from 'node:fs';
import { DOCUMENT_FILE, buildOpenApiDocument, documentText } from './document';

const document = await buildOpenApiDocument();
writeFileSync(DOCUMENT_FILE, documentText(document));
console.log(`wrote docs/openapi.json (${Object.keys(document['paths'] as object).length} paths)`);
