import { noChange } from 'lit-html';
import { directive, Directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { VIEW_HOST } from './virtual_list.ts';

/** The row the agent tapped on a list, how far below the view's top it stood, and the view's scroll offset then. */
interface Place {
  row: string;
  top: number;
  scrollTop: number;
}

/** Where each list of a run was left, by the list's name: a list is built anew at every entry. */
export type ListPlaces = Map<string, Place>;

/**
 * Brings a list back to the row the agent tapped when they left it. The rows carry their key in
 * `data-place`; once the list has rows again and that row is among them, the view scrolls so the
 * row stands where it stood. A list whose rows differ (another search) opens at its top.
 */
class KeepPlace extends Directive {
  private list: HTMLElement | undefined;
  private places: ListPlaces | undefined;
  private name = '';
  private restored = false;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('keepPlace goes on the element that holds the rows');
  }

  render(_places: ListPlaces, _name: string, _filled: boolean, _holds: (row: string) => boolean): unknown {
    return noChange;
  }

  override update(part: ElementPart, [places, name, filled, holds]: [ListPlaces, string, boolean, (row: string) => boolean]): unknown {
    this.places = places;
    this.name = name;
    if (!this.list) {
      this.list = part.element as HTMLElement;
      // Before the tap's own action: the screen is still the one the agent sees.
      this.list.addEventListener('click', (e) => this.note(e), true);
    }
    if (!this.restored && filled) {
      this.restored = true;
      const place = places.get(name);
      // After this render, and after the render's own scroll to the top of a new screen.
      if (place && holds(place.row)) queueMicrotask(() => this.restore(place));
    }
    return noChange;
  }

  private note(e: Event): void {
    const row = (e.target as Element).closest<HTMLElement>('[data-place]');
    const host = this.list?.closest<HTMLElement>(VIEW_HOST);
    if (!row?.dataset.place || !host) return;
    const top = row.getBoundingClientRect().top - host.getBoundingClientRect().top;
    this.places?.set(this.name, { row: row.dataset.place, top, scrollTop: host.scrollTop });
  }

  private restore(place: Place): void {
    const host = this.list?.closest<HTMLElement>(VIEW_HOST);
    if (!host) return;
    host.scrollTop = place.scrollTop;
    // Rows above may have changed, and a virtual list builds the row only once the view is there.
    requestAnimationFrame(() => {
      const row = [...host.querySelectorAll<HTMLElement>('[data-place]')].find((r) => r.dataset.place === place.row);
      if (row) host.scrollTop += row.getBoundingClientRect().top - host.getBoundingClientRect().top - place.top;
    });
  }
}

const keep = directive(KeepPlace);

/**
 * On the element holding a list's rows: its place is kept in `places` under `name`, and `key` gives
 * each row the key its `data-place` carries.
 */
export function keepPlace<T>(places: ListPlaces, name: string, rows: readonly T[], key: (row: T) => string) {
  return keep(places, name, rows.length > 0, (row) => rows.some((r) => key(r) === row));
}
