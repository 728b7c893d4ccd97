import { asText } from '../backend/answer.ts';
import type { Chats } from '../store/chats.ts';

/** Whose sale it is and how far it has come, for the screens the agent sells on. */
export interface SaleHeader {
  /** The selected member's code and name. */
  member: string;
  lines: number;
  /** The basket's gross total. */
  total: number;
}

export function saleHeader(chats: Chats): SaleHeader {
  const member = [asText(chats.get_selectMember()), chats.get_selectMemberName()].filter((t) => t !== '').join(' ');
  return { member, lines: chats.orders_count(), total: chats.get_totalbill() };
}
