/**
 * A value set inside a sentence, isolated (first strong isolate … pop directional isolate) so that a
 * right-to-left sentence keeps it whole: "20 Dec 2026" stays in its own order instead of reading
 * "Dec 2026 20" around Arabic words. The PDF writer drops the two marks once it has ordered a line;
 * files for other programs (CSV) take plain values and never these.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
