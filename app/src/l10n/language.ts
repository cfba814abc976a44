/** One row of the language picker. */
export class Language {
  constructor(
    readonly flag: string,
    readonly name: string,
    readonly languageCode: string,
  ) {}

  /** The picker's rows, in the order shown; a new list on every call. */
  static languageList(): Language[] {
    return [
      new Language('🇺🇸', 'English', 'en'),
      // The trailing mark stops the right-to-left name from reordering what follows it in the row.
      new Language('🇸🇦', 'اَلْعَرَبِيَّةُ\u200e', 'ar'),
      new Language('🇵🇰', 'اردو', 'ur'),
      new Language('🇮🇳', 'हिंदी', 'hi'),
      new Language('🇩🇪', 'Deutsch', 'de'),
      new Language('🇪🇸', 'Spanisch', 'es'),
      new Language('🇫🇷', 'Französisch', 'fr'),
      new Language('🇯🇵', 'JAPANISCH', 'ja'),
      new Language('🇮🇳', 'ಕನ್ನಡ', 'kn'),
      new Language('🇰🇷', '한국인', 'ko'),
      new Language('🇷🇺', 'РУССКИЙ', 'ru'),
      new Language('🇮🇳', 'தமிழ்', 'ta'),
      new Language('🇮🇳', 'తెలుగు', 'te'),
      new Language('🇹🇭', 'ไทย', 'th'),
      new Language('🇨🇳', '中國人', 'zh'),
    ];
  }
}
