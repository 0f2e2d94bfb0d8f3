/**
 * Characters that must not reach the operator's terminal as they are: C0 and C1 controls and
 * DEL (an escape sequence can recolour, move the cursor or rewrite what was printed), and the
 * line separators and bidirectional overrides that can reorder a table's columns on screen.
 */
const UNPRINTABLE =
  /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const escaped = (char: string) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** A stored text as the operator commands print it: every such character visible, as \u001b. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, escaped);
}

/** A mail body keeps its line breaks; everything else is escaped as in `printable`. */
export function printableLines(text: string): string {
  return text.split('\n').map(printable).join('\n');
}
