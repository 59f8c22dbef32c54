// Regenerates src/library/data/catalogue.generated.ts from the catalogue generator.
import { writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { renderCatalogueModule } from "../src/library/data/generate.ts";

/**
 * Resolved from this script's own location, not the working directory, so the same file is
 * overwritten whichever folder the command is started in.
 */
const target = resolve(dirname(fileURLToPath(import.meta.url)), "../src/library/data/catalogue.generated.ts");
const text = renderCatalogueModule();
writeFileSync(target, text);
console.log(`wrote ${target} (${text.length} characters)`);
