import { body, received } from './common.ts';

/** "" all members, "0" active ones, "1" inactive ones. */
const memberStatus = { anyOf: [{ enum: ['', '0', '1'] }, { enum: [0, 1] }] } as const;

/** The member's own data, as the forms send it; each may be absent. */
const memberData = {
  mem_name: received(100),
  mem_surname: received(100),
  mem_nickname: received(50),
  mem_type: received(10),
  mem_address: received(500),
  mem_zipcode: received(10),
  mem_tel: received(30),
  mem_email: received(100),
  mem_lineid: received(50),
};

export const loadMemberSchema = body(
  { custId: received(), usercomp: received(), s_memid: received(50), s_memname: received(100), s_memStatus: memberStatus },
  ['custId', 'usercomp'],
);

export const loadMemberDetailSchema = body({ custId: received(), usercomp: received() }, ['custId', 'usercomp']);

export const customerServiceSchema = body(
  {
    update_option: { enum: ['customer_Update', 'customer_StatusUpdate'] },
    user_id: received(),
    user_type: received(10),
    mem_code: received(),
    ...memberData,
    usercomp: received(),
    inactive_status: { anyOf: [{ enum: ['0', '1'] }, { enum: [0, 1] }] },
  },
  ['update_option', 'user_id', 'mem_code', 'inactive_status'],
);

export const saveNewCustomerSchema = body(
  { user_id: received(), user_type: received(10), ...memberData, usercomp: received() },
  ['user_id', 'usercomp'],
);

type Received = string | number;

export interface MemberDataBody {
  mem_name?: Received;
  mem_surname?: Received;
  mem_nickname?: Received;
  mem_type?: Received;
  mem_address?: Received;
  mem_zipcode?: Received;
  mem_tel?: Received;
  mem_email?: Received;
  mem_lineid?: Received;
}

export interface LoadMemberBody {
  custId: Received;
  usercomp: Received;
  s_memid?: Received;
  s_memname?: Received;
  s_memStatus?: Received;
}

export interface LoadMemberDetailBody {
  custId: Received;
  usercomp: Received;
}

export interface CustomerServiceBody extends MemberDataBody {
  update_option: 'customer_Update' | 'customer_StatusUpdate';
  user_id: Received;
  mem_code: Received;
  inactive_status: Received;
}

export interface SaveNewCustomerBody extends MemberDataBody {
  user_id: Received;
  usercomp: Received;
}
