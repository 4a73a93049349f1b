// Imported first by the entry file: in a browser the token's database opens, and its record is
// decrypted, while the rest of the code still loads; start-up's read then takes that result.
import { readTokenEarly } from "./token-store";

readTokenEarly();
