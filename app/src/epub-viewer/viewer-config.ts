/** How the app asked the viewer to look and behave ("setConfig"). */
export interface ViewerConfig {
  readonly identifier: string;
  readonly themeColor: string;
  readonly scrollDirection: string;
  readonly allowSharing: boolean;
  readonly enableTts: boolean;
  readonly nightMode: boolean;
}

export const defaultConfig: ViewerConfig = {
  identifier: 'book',
  themeColor: '#2196f3',
  scrollDirection: 'alldirections',
  allowSharing: false,
  enableTts: false,
  nightMode: false,
};

/** The configuration in a "setConfig" argument map; a missing or mistyped value keeps the current one. */
export function readConfig(args: Record<string, unknown>, current: ViewerConfig): ViewerConfig {
  const text = (key: keyof ViewerConfig, fallback: string) =>
    typeof args[key] === 'string' ? (args[key] as string) : fallback;
  const flag = (key: keyof ViewerConfig, fallback: boolean) =>
    typeof args[key] === 'boolean' ? (args[key] as boolean) : fallback;
  const color = text('themeColor', current.themeColor);
  return {
    identifier: text('identifier', current.identifier),
    // The colour ends up in style sheets: only a plain hex colour is taken.
    themeColor: /^#[0-9a-f]{6}$/i.test(color) ? color : current.themeColor,
    scrollDirection: text('scrollDirection', current.scrollDirection),
    allowSharing: flag('allowSharing', current.allowSharing),
    enableTts: flag('enableTts', current.enableTts),
    nightMode: flag('nightMode', current.nightMode),
  };
}
