// Writes the bundle's JSON Schema beside the service: npm run schema -w @vorela/service.
import { writeFileSync } from "node:fs";
import { BUNDLE_SCHEMA_FILE, bundleJsonSchemaText } from "../src/schemas/project_bundle";

writeFileSync(BUNDLE_SCHEMA_FILE, bundleJsonSchemaText());
console.log(`wrote ${BUNDLE_SCHEMA_FILE}`);
