// In the browser each language other than English is a file of its own, fetched once the
// language is known: an English visit downloads none of them.
import type { Language } from "@/config";

import { messages as englishMessages } from "./compiled/en.generated";

export async function loadMessages(language: Language): Promise<unknown> {
  switch (language) {
    case "hi":
      return (await import("./compiled/hi.generated")).messages;
    case "ta":
      return (await import("./compiled/ta.generated")).messages;
    case "en-XA":
      return (await import("./compiled/en-XA.generated")).messages;
    case "en":
      return englishMessages;
  }
}
