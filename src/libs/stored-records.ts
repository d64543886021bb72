// The records of `studentDetail`, which `Util` reads for the current child's school, modules and avatar.

export interface Group {
  id: number | string;
  name: string;
}

/** The school's payment gateway setting; never logged. */
export interface AlipaySetting {
  alipayPartnerId?: string;
  alipayMd5Key?: string;
  alipayEnableDeposit?: string;
}

/** The school of a child, kept whole inside its `studentDetail` entry. */
export interface SchoolRecord {
  id: number;
  name?: string;
  enName?: string;
  tel?: string;
  schoolPic?: string;
  /** Enabled module codes, comma-separated. */
  modules?: string;
  setting?: {
    alipay?: AlipaySetting;
    [k: string]: unknown;
  } | null;
  calendar?: string;
  attachmentPath?: string;
  schoolCalendar?: string;
  [field: string]: unknown;
}

/** A child's payment counters, stored whole as the server sends them. */
export interface PaymentCount {
  cntDeposit?: number | string;
  cntRefund?: number | string;
  cntPaid?: number | string;
  balance?: number | string;
  cntOwe?: number | string;
  [field: string]: unknown;
}

/** One child of `studentDetail`. */
export interface StudentDetailEntry {
  id: number;
  name?: string;
  enName?: string;
  schoolName?: string;
  schoolEnName?: string;
  classNo?: string | number;
  groupName?: string;
  avatar?: string;
  updated?: number | string | null;
  school?: SchoolRecord | null;
  groups?: Group[] | null;
  /** Set by `setPaymentCount`, never by a merge. */
  paymentCount?: PaymentCount | null;
  [field: string]: unknown;
}

/** `studentDetail`: child id (as text) -> entry; visited in ascending numeric order of the id. */
export type StudentDetail = Record<string, StudentDetailEntry>;
