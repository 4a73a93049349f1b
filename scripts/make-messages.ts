// Checks every catalogue in src/i18n/catalogues/ and writes its compiled module beside them in
// src/i18n/compiled/. Run after editing a catalogue: npx tsx scripts/make-messages.ts
import { writeFileSync } from "node:fs";

import { allLanguages, compiledFile, messagesModule } from "./messages";

try {
  for (const language of allLanguages)
    writeFileSync(compiledFile(language), messagesModule(language));
} catch (error) {
  process.stderr.write(`make-messages: ${(error as Error).message}\n`);
  process.exit(1);
}
