import { html, type TemplateResult } from 'lit-html';
import { AsyncDirective, directive, type ChildPart } from 'lit-html/async-directive.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { VirtualRows } from '../shell/virtual_list.ts';
import './virtual_list.css';

type Row<T> = (item: T) => TemplateResult;

/** The element that scrolls a screen's content. */
export const VIEW_HOST = '[data-view="tab-main"]';

/**
 * Rows of one fixed height inside the view host; only those in view, and a few beyond, are in the
 * page. A scroll redraws just this list, without waiting for the app's next render.
 */
class VirtualListDirective extends AsyncDirective {
  private rows: VirtualRows | undefined;
  private items: readonly unknown[] = [];
  private row: Row<unknown> = () => html``;
  private list: HTMLElement | undefined;

  render(items: readonly unknown[], rowHeight: number, row: Row<unknown>): TemplateResult {
    this.items = items;
    this.row = row;
    this.rows ??= new VirtualRows(rowHeight, () => this.setValue(this.draw()));
    this.rows.count = items.length;
    return this.draw();
  }

  override update(part: ChildPart, args: [readonly unknown[], number, Row<unknown>]): TemplateResult {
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
          html`<div class="virtual-row" style="height: ${rows.rowHeight}px; transform: translateY(${r.top}px)">
            ${this.row(this.items[r.index]!)}
          </div>`,
      )}
    </div>`;
  }
}

const list = directive(VirtualListDirective);

/** A virtual list: `row` builds one item's row, each `rowHeight` high and the full width. */
export function virtualList<T>(items: readonly T[], rowHeight: number, row: Row<T>) {
  return list(items, rowHeight, row as Row<unknown>);
}
