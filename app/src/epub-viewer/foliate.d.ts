// The parts of foliate-js the viewer uses; the package ships plain JavaScript.

declare module 'foliate-js/epubcfi.js' {
  export interface CfiPart {
    index: number;
    id?: string;
    offset?: number;
  }
  export type CfiPath = CfiPart[];
  export type ParsedCfi = CfiPath[] | { parent: CfiPath[]; start: CfiPath[]; end: CfiPath[] };
  export const isCFI: RegExp;
  export function parse(cfi: string): ParsedCfi;
  export function fromRange(range: Range): string;
  export function toRange(doc: Document, parts: ParsedCfi): Range;
  export function joinIndir(...cfis: string[]): string;
  /** Below zero when `a` comes before `b` in the book; ranges by their start, then their end. */
  export function compare(a: string, b: string): number;
  export const fake: { fromIndex(index: number): string; toIndex(parts: CfiPath): number };
}

declare module 'foliate-js/paginator.js' {}
declare module 'foliate-js/fixed-layout.js' {}

declare module 'foliate-js/overlayer.js' {
  export interface OverlayRect {
    left: number;
    top: number;
    right: number;
    bottom: number;
    width: number;
    height: number;
  }
  export type Draw = (rects: OverlayRect[], options: Record<string, unknown>) => SVGElement;
  /** Marks ranges of a chapter's document in an SVG laid over it. */
  export class Overlayer {
    constructor(doc: Document);
    readonly element: SVGSVGElement;
    add(key: string, range: Range, draw: Draw, options?: Record<string, unknown>): void;
    remove(key: string): void;
    redraw(): void;
    /** The key and range of the mark at a point of the document's viewport, latest first. */
    hitTest(point: { x: number; y: number }): [string, Range] | [];
    static highlight: Draw;
    static underline: Draw;
  }
}
