// The rule for every text kept from outside input (names, legal names, addresses, justifications of the company's
// records): no control character, which would add lines to a printed document or hide part of a name on a screen.

/** C0 controls, DEL, C1 controls and the Unicode line and paragraph separators. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u;

export function isControlCharacter(char: string): boolean {
  return CONTROL.test(char);
}

/** The refusal for a text that holds a control character, naming the field as people know it; undefined when fine. */
export function storedTextProblem(label: string, text: string | null | undefined): string | undefined {
  if (text == null || !CONTROL.test(text)) return undefined;
  return `${label} não pode conter caracteres de controle (quebra de linha, tabulação e semelhantes).`;
}
