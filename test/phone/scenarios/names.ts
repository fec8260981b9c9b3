// Display names as the contacts restore compares them: composed form, trimmed, case folded.
import { displayNameKey, searchText } from "../../../src/data/contact.js";

const names = [
  "Zhang San",
  " zhang san ",
  "\u3000张三\u00a0",
  "Jose\u0301 Luis",
  "STRASSE",
  "ΣΊΣΥΦΟΣ",
  "   ",
  "İstanbul",
];

export async function namesScenario(): Promise<[string, string, string][]> {
  return names.map((name) => [name, displayNameKey(name), searchText(name)]);
}
