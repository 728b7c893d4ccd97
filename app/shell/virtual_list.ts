import { elementScroll, observeElementOffset, observeElementRect, Virtualizer, type VirtualizerOptions } from '@tanstack/virtual-core';

/** Rows built beyond each edge of the view, so a quick flick does not show an empty gap. */
export const ROW_OVERSCAN = 3;

/** A row worth building: its index and its top, measured from the list's own top. */
export interface ShownRow {
  index: number;
  top: number;
}

/**
 * A list of rows of one fixed height that scrolls inside another element: only the rows in view,
 * and a few beyond, are worth building, whatever the number of rows. `onChange` is told whenever
 * that set moves (a scroll, a resize).
 */
export class VirtualRows {
  private readonly options: VirtualizerOptions<HTMLElement, HTMLElement>;
  private readonly virtualizer: Virtualizer<HTMLElement, HTMLElement>;
  private scrollElement: HTMLElement | null = null;
  private unmount: (() => void) | undefined;

  constructor(
    readonly rowHeight: number,
    onChange: () => void,
  ) {
    this.options = {
      count: 0,
      getScrollElement: () => this.scrollElement,
      estimateSize: () => rowHeight,
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      overscan: ROW_OVERSCAN,
      onChange: () => onChange(),
    };
    this.virtualizer = new Virtualizer(this.options);
  }

  /** Follows the scroll element; row 0 sits where the list element starts inside it. */
  attach(scrollElement: HTMLElement, list: HTMLElement): void {
    this.detach();
    this.scrollElement = scrollElement;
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

  /** The rows in view plus the margin; none until attached. */
  rows(): ShownRow[] {
    const margin = this.options.scrollMargin ?? 0;
    return this.virtualizer.getVirtualItems().map((item) => ({ index: item.index, top: item.start - margin }));
  }

  /** The height of all rows together. */
  get height(): number {
    return this.virtualizer.getTotalSize();
  }

  private setOptions(change: Partial<VirtualizerOptions<HTMLElement, HTMLElement>>): void {
    Object.assign(this.options, change);
    this.virtualizer.setOptions(this.options);
  }
}
