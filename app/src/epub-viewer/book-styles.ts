import type { ReaderSettings } from '../platform/reading-store';
import type { ViewerConfig } from './viewer-config';

export type PageTheme = 'light' | 'sepia' | 'dark';

/** The reader's chosen theme; none chosen follows the app's night mode. */
export const pageTheme = (settings: ReaderSettings, config: ViewerConfig): PageTheme =>
  settings.theme ?? (config.nightMode ? 'dark' : 'light');

const colours: Record<PageTheme, { page: string; text: string }> = {
  light: { page: '#ffffff', text: '#1a1a1a' },
  sepia: { page: '#f4ecd8', text: '#5b4636' },
  dark: { page: '#000000', text: '#e0e0e0' },
};

/** The paginator's side gap for each margin setting. */
export const marginGaps: Record<ReaderSettings['margins'], string> = {
  narrow: '3%',
  medium: '6%',
  wide: '12%',
};

/** The chapter's own property that holds the reader's font size, set on its root element. */
export const fontSizeProperty = '--reader-font-size';

/**
 * The style sheet laid over every chapter: the page's theme, the reader's type settings, and the fit.
 * The font size is not in it but in `fontSizeProperty`.
 */
export function bookStyles(config: ViewerConfig, settings: ReaderSettings, family: string | null): string {
  const theme = pageTheme(settings, config);
  const { page, text } = colours[theme];
  const blocks = 'p, li, blockquote, dd, div';
  const own = settings.publisherStyles;
  return `
    html { color-scheme: ${theme === 'dark' ? 'dark' : 'light'}; font-size: var(${fontSizeProperty}, 100%) !important; }
    html, body { background: ${page} !important; color: ${text} !important; }
    body * { color: inherit; }
    a:any-link { color: ${config.themeColor} !important; }
    ::selection { background: ${config.themeColor}55; }
    ${blocks} { line-height: ${settings.lineSpacing} !important; }
    ${family ? `body, body * { font-family: ${family} !important; }` : ''}
    ${
      settings.align === 'left'
        ? `${blocks} { text-align: start !important; hyphens: manual !important; }`
        : settings.align === 'justify'
          ? `${blocks} { text-align: justify !important; hyphens: auto !important; }`
          : ''
    }
    ${
      own
        ? ''
        : `body * { font-size: inherit !important; font-family: ${family ?? 'inherit'} !important; margin-inline: 0 !important; text-indent: 0 !important; background: none !important; }
           p { margin-block: 0.6em !important; }
           h1, h2, h3, h4, h5, h6 { font-size: 1.3em !important; font-weight: 600 !important; }`
    }
    img, svg, video { max-width: 100%; object-fit: contain; }
    /* Nothing may be wider than the page: a minimum or fixed width set for a desktop window would
       run every line past the page's edge. */
    body * { min-width: 0 !important; max-width: 100% !important; box-sizing: border-box; }
    table { table-layout: auto; }
    td, th, pre, code { overflow-wrap: anywhere; }
    pre { white-space: pre-wrap !important; }
  `;
}
