/*
 * Draws the three action icons of the details screen, all through one wrapper that fixes their
 * stroke width.
 */
import { LineIcon, type LineIconProps } from '../shell/icons';

// The details screen's action icons: the shell's line icons, drawn a little bolder.
function Icon(props: Omit<LineIconProps, 'strokeWidth'>) {
  // strokeWidth comes after the spread, so it wins over anything in props; the Omit type also
  // keeps callers from passing one.
  return <LineIcon {...props} strokeWidth={2} />;
}

export function BookmarkIcon({ filled }: { filled: boolean }) {
  return (
    <Icon filled={filled}>
      <path d="M6.5 3.5h11a1 1 0 0 1 1 1v16l-6.5-4.2-6.5 4.2v-16a1 1 0 0 1 1-1z" />
    </Icon>
  );
}

export function OpenBookIcon() {
  return (
    <Icon>
      <path d="M12 6.5C10.2 5 7.6 4.5 3 4.5v14c4.6 0 7.2.5 9 2 1.8-1.5 4.4-2 9-2v-14c-4.6 0-7.2.5-9 2z" />
      <path d="M12 6.5v14" />
    </Icon>
  );
}

export function DownloadIcon() {
  return (
    <Icon>
      <path d="M12 3.5v12M7 10.5l5 5 5-5M4.5 20.5h15" />
    </Icon>
  );
}
