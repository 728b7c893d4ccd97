import type { Ctx, EntryButton } from '../shell/platform.ts';

/** The labels of the two buttons most entry popups end with. */
export const ENTRY_TEXTS = { cancel: 'ยกเลิก', confirm: 'ยืนยัน' } as const;

/** The popup's own step: bold and highlighted, last in its row. */
export function confirmButton(action: EntryButton['action']): EntryButton {
  return { label: ENTRY_TEXTS.confirm, bold: true, highlighted: true, action };
}

/** "ยกเลิก", which only closes the popup, then the confirm. */
export function cancelAndConfirm(action: EntryButton['action']): EntryButton[] {
  return [{ label: ENTRY_TEXTS.cancel }, confirmButton(action)];
}

/** A refusal inside an entry popup: a system alert, and the popup stays as typed. */
export function refuse(ctx: Pick<Ctx, 'popups'>, text: string): 'keep' {
  void ctx.popups.systemAlert(text);
  return 'keep';
}
