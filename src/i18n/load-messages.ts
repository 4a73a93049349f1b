// Phones carry every language's messages in the bundle, so the chosen one is there at once.
import type { Language } from "@/config";

import { messages as en } from "./compiled/en.generated";
import { messages as pseudo } from "./compiled/en-XA.generated";
import { messages as hi } from "./compiled/hi.generated";
import { messages as ta } from "./compiled/ta.generated";

const catalogues: Record<Language, unknown> = { en, hi, ta, "en-XA": pseudo };

export function loadMessages(language: Language): unknown {
  return catalogues[language];
}
