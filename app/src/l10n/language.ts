import { languages } from './languages';

/** One row of the language picker. */
export class Language {
  constructor(
    readonly flag: string,
    readonly name: string,
    readonly languageCode: string,
  ) {}

  /** The picker's rows, in the order shown; a new list on every call. */
  static languageList(): Language[] {
    return languages.map(({ flag, name, languageCode }) => new Language(flag, name, languageCode));
  }
}
