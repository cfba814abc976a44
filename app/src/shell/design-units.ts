/** Every size on screen is given for this canvas and scaled to the screen. */
export const designCanvas = { width: 375, height: 812 } as const;

export interface DesignFactors {
  width: number;
  height: number;
  radius: number;
}

export function designFactors(screenWidth: number, screenHeight: number): DesignFactors {
  const width = screenWidth / designCanvas.width;
  const height = screenHeight / designCanvas.height;
  return { width, height, radius: Math.min(width, height) };
}

/** Sets `--dw`, `--dh` and `--dr` (one design unit as a CSS length) on `target` from the size of `frame`, now and on every resize. */
export function installDesignUnits(target: HTMLElement, frame: HTMLElement): () => void {
  const update = () => {
    const factors = designFactors(frame.clientWidth, frame.clientHeight);
    target.style.setProperty('--dw', `${factors.width}px`);
    target.style.setProperty('--dh', `${factors.height}px`);
    target.style.setProperty('--dr', `${factors.radius}px`);
  };
  update();
  window.addEventListener('resize', update);
  return () => window.removeEventListener('resize', update);
}

/** A width of `units` design units as a CSS length. */
export const dw = (units: number): string => `calc(${units} * var(--dw))`;
/** A height of `units` design units as a CSS length. */
export const dh = (units: number): string => `calc(${units} * var(--dh))`;
/** A radius of `units` design units as a CSS length. */
export const dr = (units: number): string => `calc(${units} * var(--dr))`;
/** A font size of `units` design units (scaled like a width) as a CSS length. */
export const dsp = (units: number): string => `calc(${units} * var(--dw))`;
