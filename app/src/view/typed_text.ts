/** The longest password the service takes: no password set in the app is longer than 16. */
export const PASSWORD_MAX_LENGTH = 128;

// Line breaks of other writing programs (a word processor's vertical tab, a form feed, the C1
// next-line) that read as a new line where they were copied from.
const FOREIGN_LINE_BREAK = /[\u000B\u000C\u0085]/g;
// Every other control character but the tab, line feed and carriage return a person types.
const CONTROL = /[\u0000-\u0008\u000E-\u001F\u007F-\u009F]/g;

/**
 * A pasted text as the service takes it: unseen control characters, which it refuses, are left
 * out, and the foreign line breaks among them become line feeds, so the text reads as it did.
 */
export function withoutControlCharacters(text: string): string {
  return text.replace(FOREIGN_LINE_BREAK, '\n').replace(CONTROL, '');
}
