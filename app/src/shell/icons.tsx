export interface LineIconProps {
  children: React.ReactNode;
  /** Filled shapes take the text colour too; outlines only by default. */
  filled?: boolean;
  strokeWidth?: number;
}

/** A line icon drawn on a 24-unit grid in the current text colour. */
export function LineIcon({ children, filled = false, strokeWidth = 1.8 }: LineIconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      {children}
    </svg>
  );
}

export function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <LineIcon>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
      {crossed && <path d="M4 4l16 16" />}
    </LineIcon>
  );
}

export function CloseIcon() {
  return (
    <LineIcon>
      <path d="M6 6l12 12M18 6L6 18" />
    </LineIcon>
  );
}

export function BackArrowIcon() {
  return (
    <LineIcon>
      <path d="M20 12H4M10 6l-6 6 6 6" />
    </LineIcon>
  );
}

export function GlobeIcon() {
  return (
    <LineIcon>
      <circle cx="12" cy="12" r="9.5" />
      <ellipse cx="12" cy="12" rx="4" ry="9.5" />
      <path d="M3.5 8.5h17M3.5 15.5h17" />
    </LineIcon>
  );
}

const heart =
  'M12 20.5s-8-4.9-8-10.9A4.6 4.6 0 0 1 8.6 5c1.5 0 2.7.7 3.4 1.9C12.7 5.7 13.9 5 15.4 5A4.6 4.6 0 0 1 20 9.6c0 6-8 10.9-8 10.9z';

/** A heart; filled, it marks a favourite. */
export function HeartIcon({ filled = false }: { filled?: boolean }) {
  return (
    <LineIcon>
      <path d={heart} fill={filled ? 'currentColor' : 'none'} />
    </LineIcon>
  );
}

/** A waste bin marked with a cross: takes a book off a list. */
export function RemoveIcon() {
  return (
    <LineIcon>
      <path d="M4 6.5h16M9.5 6.5V4.5h5v2M6 6.5l1 13.5h10l1-13.5M10 11l4 5M14 11l-4 5" />
    </LineIcon>
  );
}

export function SearchIcon() {
  return (
    <LineIcon>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </LineIcon>
  );
}
