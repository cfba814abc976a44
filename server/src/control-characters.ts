/** C0 and C1 control characters, NUL among them: nothing a reader types, and PostgreSQL refuses NUL. */
function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/** Whether `text` holds a control character other than those in `allowed` (such as "\n\t"). */
export function hasControlCharacter(text: string, allowed = ''): boolean {
  for (const char of text) {
    if (isControl(char.charCodeAt(0)) && !allowed.includes(char)) return true;
  }
  return false;
}

/** `text` without its control characters. */
export function withoutControlCharacters(text: string): string {
  return [...text].filter((char) => !isControl(char.charCodeAt(0))).join('');
}
