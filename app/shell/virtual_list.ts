import { elementScroll, observeElementOffset, observeElementRect, Virtualizer, type VirtualizerOptions } from '@tanstack/virtual-core';

/** Rows built beyond each edge of the view, so a quick flick does not show an empty gap. */
export const ROW_OVERSCAN = 3;

/** The root font size at the browser's default text size, the one a list's row height is given for. */
export const DEFAULT_REM_PX = 16;

/**
 * The heights a list's rows measured, by row key, kept while the list is away so that it comes back
 * laid out as it was left (the place kept is found again); good for one text size and width only.
 */
export class RowHeights {
  private readonly heights = new Map<string, number>();
  private layout = '';

  /** Whether every row kept has the least height, so none needs looking up. */
  get none(): boolean {
    return this.heights.size === 0;
  }

  get(key: string): number | undefined {
    return this.heights.get(key);
  }

  /** A row's height at a layout (text size and width), none for the least; heights of another layout are forgotten. */
  keep(key: string, height: number | undefined, layout: string): void {
    this.layoutIs(layout);
    if (height === undefined) this.heights.delete(key);
    else this.heights.set(key, height);
  }

  /** The layout in force: heights measured at another are forgotten. */
  layoutIs(layout: string): void {
    if (layout === this.layout) return;
    this.heights.clear();
    this.layout = layout;
  }
}

/** A row worth building: its index and its top, measured from the list's own top. */
export interface ShownRow {
  index: number;
  top: number;
}

/**
 * A list of rows that scrolls inside another element: only the rows in view, and a few beyond, are
 * worth building, whatever the number of rows. Every row is `rowHeight` high at the default text
 * size and grows with the text size the user chose (the root font size); a row whose text needs
 * more (a name wrapping on a narrow screen with large text) is as high as it measures once built,
 * and measures again whenever it changes. `onChange` is told whenever the rows move (a scroll, a
 * resize, a row measured).
 */
export class VirtualRows {
  private readonly options: VirtualizerOptions<HTMLElement, HTMLElement>;
  private readonly virtualizer: Virtualizer<HTMLElement, HTMLElement>;
  private scrollElement: HTMLElement | null = null;
  private unmount: (() => void) | undefined;
  /** The root font size, read once: a list is built anew at each visit of its screen. */
  private readonly rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || DEFAULT_REM_PX;

  /** `key` names the row at an index, as `heights` keeps it. */
  constructor(
    readonly rowHeight: number,
    onChange: () => void,
    private readonly key: (index: number) => string,
    private readonly heights = new RowHeights(),
  ) {
    this.options = {
      count: 0,
      getScrollElement: () => this.scrollElement,
      estimateSize: (index) => (this.heights.none ? undefined : this.heights.get(this.key(index))) ?? this.leastHeight,
      measureElement: (row, entry) => this.measured(row, entry),
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      overscan: ROW_OVERSCAN,
      onChange: () => onChange(),
    };
    this.virtualizer = new Virtualizer(this.options);
  }

  /** The least height of a row, and its height before it is measured: the row height at the text size in force. */
  get leastHeight(): number {
    return (this.rowHeight * this.rem) / DEFAULT_REM_PX;
  }

  /** Follows the scroll element; row 0 sits where the list element starts inside it. */
  attach(scrollElement: HTMLElement, list: HTMLElement): void {
    this.detach();
    this.scrollElement = scrollElement;
    this.heights.layoutIs(this.layout(list.clientWidth));
    const scrollMargin = list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
    this.setOptions({ scrollMargin });
    this.unmount = this.virtualizer._didMount();
    this.virtualizer._willUpdate();
  }

  /** Stops following the scroll element. */
  detach(): void {
    this.unmount?.();
    this.unmount = undefined;
    this.scrollElement = null;
  }

  set count(count: number) {
    if (count !== this.options.count) this.setOptions({ count });
  }

  /**
   * A built row, carrying its index in `data-index`: its height is measured now and again whenever
   * it changes (the text wraps anew on a resize or another text size).
   */
  measure(row: HTMLElement): void {
    this.virtualizer.measureElement(row);
  }

  /** The rows in view plus the margin; none until attached. */
  rows(): ShownRow[] {
    const margin = this.options.scrollMargin ?? 0;
    return this.virtualizer.getVirtualItems().map((item) => ({ index: item.index, top: item.start - margin }));
  }

  /** The height of all rows together. */
  get height(): number {
    return this.virtualizer.getTotalSize();
  }

  /** A built row's height, rounded up so a row never reaches under the next one; kept by the row's key when above the least. */
  private measured(row: HTMLElement, entry: ResizeObserverEntry | undefined): number {
    const box = entry?.borderBoxSize[0];
    const rect = box ? undefined : row.getBoundingClientRect();
    const height = Math.ceil(box?.blockSize ?? rect!.height);
    const index = Number(row.dataset.index);
    const width = box?.inlineSize ?? rect!.width;
    if (Number.isInteger(index)) this.heights.keep(this.key(index), height > this.leastHeight ? height : undefined, this.layout(width));
    return height;
  }

  /** What the rows' heights depend on: the text size and the width. */
  private layout(width: number): string {
    return `${this.rem} ${Math.round(width)}`;
  }

  private setOptions(change: Partial<VirtualizerOptions<HTMLElement, HTMLElement>>): void {
    Object.assign(this.options, change);
    this.virtualizer.setOptions(this.options);
  }
}
