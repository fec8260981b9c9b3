// Writes hosts/desktop/settings.schema.json, the JSON Schema of the settings file for editors:
//   npm run settings-schema
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { settingsJsonSchema } from "./settings.js";

export const settingsSchemaFile = fileURLToPath(new URL("./settings.schema.json", import.meta.url));

writeFileSync(settingsSchemaFile, `${JSON.stringify(settingsJsonSchema(), null, 2)}\n`);
process.stdout.write(`wrote ${settingsSchemaFile}\n`);
