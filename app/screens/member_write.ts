import { asText, firstRecord, isAbsent, sameCodeLoose, type Answer, type Received } from '../backend/answer.ts';
import type { MemberSaveRecord } from '../backend/endpoints.ts';
import type { Ctx } from '../shell/platform.ts';

/** What both member writes, a member's change and a new member, say alike. */
export const MEMBER_WRITE_TEXTS = {
  noName: 'กรุณาป้อนชื่อ !',
  /** System alert for an absent answer to a member write. */
  absent: 'null',
  /** System alert when the back office did not store a member write. */
  refused: 'Error',
} as const;

/** A member needs a name, a surname or a nickname. */
export function hasName(...names: (Received | undefined)[]): boolean {
  return names.some((n) => asText(n) !== '');
}

/**
 * Reads the answer to a member write: the stored record when the back office says it stored the
 * change; otherwise nothing, after the system alert that says why (none for an answer without records).
 */
export function storedRecord(ctx: Pick<Ctx, 'popups'>, answer: Answer): MemberSaveRecord | undefined {
  if (isAbsent(answer)) return void ctx.popups.systemAlert(MEMBER_WRITE_TEXTS.absent);
  const record = firstRecord<MemberSaveRecord>(answer);
  if (!record) return undefined;
  if (sameCodeLoose(record.m_status, '1')) return record;
  void ctx.popups.systemAlert(MEMBER_WRITE_TEXTS.refused);
  return undefined;
}
