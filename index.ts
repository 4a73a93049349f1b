// First, so that the stored token is on its way before the rest of the code runs.
import "@/core/read-token-early";
import { main } from "@/main";

void main();
