/*
 * Loads each registered catalogue and compares its texts with the English ones, key by key.
 * Loading lays a translation over English, so a missing key never shows as a gap; the second suite
 * finds it by looking for texts equal to English. The suites share the loaded catalogues, since a
 * loaded one is kept for the run.
 */
import { describe, expect, it } from 'vitest';
import { type CatalogueName, catalogueNames, loadCatalogue } from './catalogue-registry';
import { en, type MessageKey } from './catalogues/en';

const keys = Object.keys(en) as MessageKey[];
const translatedNames = catalogueNames.filter((name) => name !== 'en');
// Scripts written without spaces between words: joined headings need no blank between their parts.
const unspacedScripts = new Set<CatalogueName>(['ja_JP', 'zh_CN', 'th_TH']);

describe.each(catalogueNames)('catalogue %s', (name) => {
  it('has a non-empty text for every key, without placeholders or stray breaks', async () => {
    const messages = await loadCatalogue(name);
    // English has already filled missing keys here, so what this can catch is a key that English
    // does not have. Sorting a copy leaves the shared key list in its order.
    expect(Object.keys(messages).sort()).toEqual([...keys].sort());
    for (const key of keys) {
      expect(messages[key].trim(), key).not.toBe('');
      expect(messages[key], key).not.toMatch(/[{}$%<>\n\r\t]|\\/);
      // A blank is barred at the start only: some texts end in one because another word is joined
      // on after them.
      expect(messages[key], key).toBe(messages[key].trimStart());
    }
  });

  it('keeps questions, the product name and the blank before a joined word', async () => {
    const messages = await loadCatalogue(name);
    for (const key of keys) {
      // The full-width and the Arabic question mark count as well as the ASCII one.
      if (en[key].endsWith('?')) expect(messages[key], key).toMatch(/[?？؟]$/);
      if (en[key].includes('Zerava')) expect(messages[key], key).toContain('Zerava');
      if (en[key].endsWith(' ') && !unspacedScripts.has(name)) expect(messages[key], key).toMatch(/\s$/);
    }
  });
});

describe.each(translatedNames)('translated catalogue %s', (name) => {
  it('translates every key but the English-only one, which reads English', async () => {
    const messages = await loadCatalogue(name);
    expect(messages.setting_logout_DELETE_WITH_ZERAVA).toBe('Delete your account');
    // A translation that happens to equal the English text fails here just as a missing one does.
    const untranslated = keys.filter(
      (key) => key !== 'setting_logout_DELETE_WITH_ZERAVA' && messages[key] === en[key],
    );
    expect(untranslated).toEqual([]);
  });
});

describe('the sample rows', () => {
  it.each([
    ['en', 'Download', 'See All'],
    ['ar_SA', 'تحميل', 'اظهار الكل'],
    ['de_DE', 'Herunterladen', 'Alles sehen'],
    ['es_ES', 'Descargar', 'Ver todo'],
    ['fr_FR', 'Télécharger', 'Voir tout'],
    ['hi_IN', 'डाउनलोड', 'सभी देखें'],
    ['ja_JP', 'ダウンロード', 'すべてを見る'],
    ['kn_IN', 'ಡೌನ್\u200cಲೋಡ್ ಮಾಡಿ', 'ಎಲ್ಲವನ್ನೂ ನೋಡು'],
    ['ko_KR', '다운로드', '모두 보기'],
    ['ru_RU', 'Скачать', 'Увидеть все'],
    ['ta_IN', 'பதிவிறக்கு', 'அனைத்தையும் பார்'],
    ['te_IN', 'డౌన్\u200cలోడ్ చేయండి', 'అన్నింటిని చూడు'],
    ['th_TH', 'ดาวน์โหลด', 'ดูทั้งหมด'],
    ['ur_PK', 'ڈاؤن لوڈ کریں', 'تمام دیکھیں'],
    ['zh_CN', '下载', '查看全部'],
  ])('%s reads %s and %s', async (name, download, seeAll) => {
    const messages = await loadCatalogue(name as CatalogueName);
    expect(messages.setting_DOWNLOAD).toBe(download);
    expect(messages.home_SeeAll).toBe(seeAll);
  });
});

it('loads each catalogue once per run', async () => {
  // Comparing the promises themselves shows that a second call made while the first is still
  // loading shares its fetch.
  expect(loadCatalogue('ko_KR')).toBe(loadCatalogue('ko_KR'));
  expect(await loadCatalogue('en')).toBe(en);
});
