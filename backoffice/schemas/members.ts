/*
 * Describes the bodies for searching, reading, changing and adding members. Most fields accept a
 * text or a number, and the length limits apply to texts only. The two writing schemas spread the
 * same memberData, so a limit changed there holds for both.
 */
import { Type, type Static, type TObject } from 'typebox';
import { body, received } from './common.ts';

const { Optional } = Type;

/** "" all members, "0" active ones, "1" inactive ones. */
const memberStatus = Type.Union([Type.Enum(['', '0', '1']), Type.Enum([0, 1])]);

/** The member's own data, as the forms send it; each may be absent. */
const memberData = {
  mem_name: Optional(received(100)),
  mem_surname: Optional(received(100)),
  mem_nickname: Optional(received(50)),
  mem_type: Optional(received(10)),
  mem_address: Optional(received(500)),
  mem_zipcode: Optional(received(10)),
  mem_tel: Optional(received(30)),
  mem_email: Optional(received(100)),
  mem_lineid: Optional(received(50)),
};

/**
 * memberData is a bare map of properties, so it is wrapped in TObject to derive the body's type.
 */
export type MemberDataBody = Static<TObject<typeof memberData>>;

export const loadMemberSchema = body({
  custId: received(),
  usercomp: received(),
  s_memid: Optional(received(50)),
  s_memname: Optional(received(100)),
  s_memStatus: Optional(memberStatus),
});

export const loadMemberDetailSchema = body({ custId: received(), usercomp: received() });

/**
 * One body serves both updates, told apart by update_option. The member's data may be left out,
 * but inactive_status is required for either, and unlike the search's status it may not be "".
 */
export const customerServiceSchema = body({
  update_option: Type.Enum(['customer_Update', 'customer_StatusUpdate']),
  user_id: received(),
  user_type: Optional(received(10)),
  mem_code: received(),
  ...memberData,
  usercomp: Optional(received()),
  inactive_status: Type.Union([Type.Enum(['0', '1']), Type.Enum([0, 1])]),
});

/**
 * Takes no mem_code, and since all of memberData is optional, a body without mem_name passes here.
 */
export const saveNewCustomerSchema = body({ user_id: received(), user_type: Optional(received(10)), ...memberData, usercomp: received() });
