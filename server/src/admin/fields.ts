import { hasControlCharacter } from '../control-characters';
import { ConsoleError } from './access';

/** What a console request's JSON body holds, read member by member. */
export type Body = Record<string, unknown>;

export function bodyOf(value: unknown): Body {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConsoleError(400, 'The request could not be read.');
  }
  return value as Body;
}

/**
 * A text member, trimmed, at most `max` characters; `required` refuses an empty one. Control
 * characters are refused (PostgreSQL takes no NUL), line breaks and tabs only in a text of `lines`.
 */
export function textField(
  body: Body,
  name: string,
  label: string,
  max: number,
  required = true,
  lines = false,
): string {
  const value = body[name] ?? '';
  if (typeof value !== 'string') throw new ConsoleError(400, `${label} must be text.`);
  const text = value.trim();
  if (hasControlCharacter(text, lines ? '\n\r\t' : '')) {
    throw new ConsoleError(400, `${label} cannot hold control characters${lines ? '' : ' or line breaks'}.`);
  }
  if (required && text === '') throw new ConsoleError(400, `${label} cannot be empty.`);
  if (text.length > max) throw new ConsoleError(400, `${label} can be at most ${max} characters long.`);
  return text;
}

export function booleanField(body: Body, name: string): boolean {
  const value = body[name];
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new ConsoleError(400, `${name} must be true or false.`);
  return value;
}

export function idField(value: unknown, label: string): number {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw new ConsoleError(400, `${label} is not a valid id.`);
  return id;
}

export function idListField(body: Body, name: string, label: string): number[] {
  const value = body[name] ?? [];
  if (!Array.isArray(value) || value.length > 1000)
    throw new ConsoleError(400, `${label} must be a list of ids.`);
  return [...new Set(value.map((item) => idField(item, label)))];
}
