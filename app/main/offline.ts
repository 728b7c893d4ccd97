import { html, nothing, type TemplateResult } from 'lit-html';
import { keptTime } from '../screens/kept_copies.ts';
import type { ContentFlags } from '../screens/screen_load.ts';
// Only the screens after sign-in show it, so its bytes stay out of the login screen's file.
import NOT_CONNECTED from '../img/notconnect.png?inline';

/** What the placeholder's caption says. */
const OFFLINE_CAPTION = 'แตะเพื่อโหลดใหม่';
/** The placeholder's second control, which opens the kept copy; its time follows. */
export const KEPT_OFFER = 'ดูข้อมูลล่าสุด';
/** The banner over a kept copy; its time follows. */
export const KEPT_BANNER = 'ออฟไลน์ ข้อมูลเมื่อ';

/**
 * The offline placeholder: the picture "img/notconnect.png" with a caption under it; a tap on either
 * runs the screen's reload action. The picture's bytes come with the code (its srcset), so it shows
 * with no network at all, also on a first run, before the app's worker keeps its files.
 */
export function offline(action: string, reload: () => void, flags?: ContentFlags): TemplateResult {
  const offer = flags?.keptOffer;
  return html`<div class="offline" @click=${reload}>
    <img
      src="img/notconnect.png"
      srcset=${NOT_CONNECTED}
      width="80"
      height="80"
      alt="เชื่อมต่อไม่ได้ ${OFFLINE_CAPTION}"
      role="button"
      tabindex="0"
      data-action=${action}
      @keydown=${(e: KeyboardEvent) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        reload();
      }}
    />
    <span class="offline-caption" aria-hidden="true">${OFFLINE_CAPTION}</span>
  </div>
  ${
    offer
      ? html`<div class="kept-offer">
        <button
          class="button"
          data-action="showKeptCopy"
          @click=${() => {
            offer.open();
            reload();
          }}
        >
          ${KEPT_OFFER} ${keptTime(offer.at)}
        </button>
      </div>`
      : nothing
  }`;
}

/** Over content that is a kept copy: that it is offline, and from when. */
export function keptBanner(at: number): TemplateResult {
  return html`<p class="kept-banner" role="status">${KEPT_BANNER} ${keptTime(at)}</p>`;
}
