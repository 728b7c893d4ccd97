import { html, type TemplateResult } from 'lit-html';
import { AsyncDirective, directive, type ChildPart } from 'lit-html/async-directive.js';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { DEFAULT_REM_PX, type RowHeights, VirtualRows } from '../shell/virtual_list.ts';
import './virtual_list.css';

type Row<T> = (item: T) => TemplateResult;

/** A virtual list's rows: their height at the default text size, each row's key, and where their measured heights are kept. */
export interface RowsOptions<T> {
  height: number;
  key: (item: T) => string;
  heights: RowHeights;
}

/** The element that scrolls a screen's content. */
export const VIEW_HOST = '[data-view="tab-main"]';

/**
 * Rows inside the view host, each at least the list's row height (in rem, so it grows with the
 * user's text size) and as high as its text needs; only those in view, and a few beyond, are in
 * the page. A scroll redraws just this list, without waiting for the app's next render.
 */
class VirtualListDirective extends AsyncDirective {
  private rows: VirtualRows | undefined;
  private items: readonly unknown[] = [];
  private row: Row<unknown> = () => html``;
  private key: (item: unknown) => string = String;
  private list: HTMLElement | undefined;
  private handed = new WeakSet<Element>();
  /**
   * Each row built is handed over once to be measured, once the render is done: a height measured
   * during the render would draw the list again in the middle of it.
   */
  private readonly built = (row?: Element) => {
    if (!(row instanceof HTMLElement) || this.handed.has(row)) return;
    this.handed.add(row);
    queueMicrotask(() => row.isConnected && this.rows?.measure(row));
  };

  render(items: readonly unknown[], options: RowsOptions<unknown>, row: Row<unknown>): TemplateResult {
    this.items = items;
    this.row = row;
    this.key = options.key;
    this.rows ??= new VirtualRows(
      options.height,
      () => this.setValue(this.draw()),
      (index) => (index < this.items.length ? this.key(this.items[index]) : String(index)),
      options.heights,
    );
    this.rows.count = items.length;
    return this.draw();
  }

  override update(part: ChildPart, args: [readonly unknown[], RowsOptions<unknown>, Row<unknown>]): TemplateResult {
    if (!this.list && part.parentNode instanceof HTMLElement) {
      this.list = part.parentNode;
      // The new screen is put into the page once this render is done.
      queueMicrotask(() => this.attach());
    }
    return this.render(...args);
  }

  protected override disconnected(): void {
    this.rows?.detach();
  }

  protected override reconnected(): void {
    // Rows were no longer watched while away: each is handed over again at the next render.
    this.handed = new WeakSet();
    this.attach();
  }

  private attach(): void {
    const host = this.list?.closest<HTMLElement>(VIEW_HOST);
    if (this.list && host && this.isConnected) this.rows?.attach(host, this.list);
  }

  private draw(): TemplateResult {
    const rows = this.rows;
    if (!rows) return html``;
    return html`<div class="virtual-list" style="height: ${rows.height}px">
      ${repeat(
        rows.rows().filter((r) => r.index < this.items.length),
        (r) => r.index,
        (r) =>
          html`<div
            class="virtual-row"
            data-index=${r.index}
            style="min-height: ${rows.rowHeight / DEFAULT_REM_PX}rem; transform: translateY(${r.top}px)"
            ${ref(this.built)}
          >
            ${this.row(this.items[r.index]!)}
          </div>`,
      )}
    </div>`;
  }
}

const list = directive(VirtualListDirective);

/** A virtual list: `row` builds one item's row, the full width and at least the rows' height at the default text size. */
export function virtualList<T>(items: readonly T[], options: RowsOptions<T>, row: Row<T>) {
  return list(items, options as RowsOptions<unknown>, row as Row<unknown>);
}
