import { isMember, looseEquals } from '@/service';

/** A package's code on the pay screen (what `pressed` holds); 5 and 6 are not used. */
export type PackageCode = 1 | 2 | 3 | 4 | 7 | 8 | 9 | 10;

/** The payment method (`check_pay`): 1 Alipay, 2 WeChat Pay. */
export type PayMethod = 1 | 2;
export const ALIPAY: PayMethod = 1;
export const WECHAT: PayMethod = 2;

/** The channel operation that pays a package. */
export type ChannelOperation = 'oripay' | 'sssbpay' | 'jscpay' | 'shSpcpty' | 'firSpcpty';

/**
 * The count top-ups as the pay screen lays them out, in package order: labels and price texts as they
 * are shown and sent, and the uploads added. Button (row r, column c) is entry r × 2 + c, code + 1.
 */
export const countLabels = ['1', '5', '10', '30'] as const;
export const countPrices = ['1', '5', '8', '20'] as const;
export const countAdds = [1, 5, 10, 30] as const;

/** The code of the count top-up at row `row`, column `column` of the two-by-two block. */
export const countCodeAt = (row: number, column: number) => (row * 2 + column + 1) as PackageCode;

export interface PackageButton {
  code: PackageCode;
  first: string;
  second: string;
}

/** The count top-up button of code 1 to 4: "10次" over "合计8元". */
export function countButton(code: PackageCode): PackageButton {
  const index = code - 1;
  return { code, first: `${countLabels[index]}次`, second: `合计${countPrices[index]}元` };
}

/** The offer buttons, by code. */
export const offerButtons: Readonly<Record<7 | 8 | 9 | 10, PackageButton>> = {
  7: { code: 7, first: '90天不限次', second: '合计50元' },
  8: { code: 8, first: '30天不限次', second: '合计18元' },
  9: { code: 9, first: '新用户6元首充', second: '限购一次' },
  10: { code: 10, first: '40元300次', second: '月限购一次' },
};

/** `pay()`: which channel operation pays the selected package. */
export function operationOf(pressed: number): ChannelOperation {
  switch (pressed) {
    case 7:
      return 'jscpay';
    case 8:
      return 'shSpcpty';
    case 9:
      return 'firSpcpty';
    case 10:
      return 'sssbpay';
    default:
      return 'oripay';
  }
}

/**
 * What one payment sends: `mark`, `adds`, `body`, `subject`, the price in yuan (`money`) and in fen
 * (`total_fee`, the yuan text with "00" appended). `offer` is true for the day packages, whose Alipay
 * order request is sent whichever method pays.
 */
export interface OrderValues {
  operation: ChannelOperation;
  mark: number;
  adds: number;
  /** Membership days the package credits (a day offer); 0 for a count top-up. */
  days: number;
  money: string;
  totalFee: string;
  body: string;
  subject: string;
  offer: boolean;
}

const BRAND = 'Olvenda';
const TOP_UP_BODY = `${BRAND}余额充值`;

function upload(operation: ChannelOperation, price: string, adds: number, subject: string): OrderValues {
  const totalFee = `${price}00`;
  return {
    operation,
    mark: 4,
    adds,
    days: 0,
    money: price,
    totalFee,
    body: TOP_UP_BODY,
    subject,
    offer: false,
  };
}

function dayOffer(
  operation: ChannelOperation,
  mark: number,
  days: number,
  price: string,
  body: string,
  subject: string,
): OrderValues {
  return { operation, mark, adds: 0, days, money: price, totalFee: `${price}00`, body, subject, offer: true };
}

/** The values of the package `pressed` (any code but 7 to 10 is a count top-up; unknown ones pay code 1). */
export function orderValuesOf(pressed: number): OrderValues {
  switch (operationOf(pressed)) {
    case 'sssbpay':
      return upload('sssbpay', '40', 300, `${BRAND}300次40元`);
    case 'jscpay':
      return dayOffer('jscpay', 2, 90, '50', `${BRAND}季购优惠包`, `${BRAND}90天不限次50元`);
    case 'shSpcpty':
      return dayOffer('shSpcpty', 1, 30, '18', `${BRAND}月购优惠包`, `${BRAND}30天不限次18元`);
    case 'firSpcpty':
      return dayOffer('firSpcpty', 3, 30, '6', `${BRAND}月购优惠包`, `${BRAND}6元首充30天不限次`);
    case 'oripay': {
      const index = pressed >= 1 && pressed <= 4 ? pressed - 1 : 0;
      const label = countLabels[index]!;
      const price = countPrices[index]!;
      return upload('oripay', price, countAdds[index]!, `${BRAND} ${label}次${price}元`);
    }
  }
}

/** The limited offer of the first offer row: the new-user top-up while `status` is 0, else the monthly pack. */
export function limitedOfferOf(status: unknown): 9 | 10 {
  return looseEquals(status, 0) ? 9 : 10;
}

/** Whether the limited offer may be chosen: only the service's answer "false" closes it. */
export const isOfferOpen = (premit: string) => premit !== 'false';

/** How a package button is drawn: filled (the selection, not tappable), outlined, or outlined and disabled. */
export type ButtonLook = 'selected' | 'open' | 'disabled';

export function buttonLook(code: PackageCode, pressed: number, premit: string, status: unknown): ButtonLook {
  if (code === limitedOfferOf(status) && !isOfferOpen(premit)) return 'disabled';
  return code === pressed ? 'selected' : 'open';
}

/**
 * The limited offer's availability after a successful payment, as the service will answer it when the
 * screen opens again: any paid order ends the new-user offer, and the monthly pack is closed for the
 * month once it is paid. Other payments leave it as it was.
 */
export function premitAfterPayment(paid: number, status: unknown, premit: string): string {
  const limited = limitedOfferOf(status);
  return limited === 9 || paid === limited ? 'false' : premit;
}

export interface BalanceCard {
  label: string;
  /** null while the figure is not known. */
  value: number | null;
  unit: string;
}

/** The two cards: a member sees the days left and the uploads used, anyone else the balance and used. */
export function balanceCards(
  role: unknown,
  values: { vipDays: number | null; Balance: number | null; Used: number | null },
): [BalanceCard, BalanceCard] {
  const left = isMember(role)
    ? { label: '剩余', value: values.vipDays, unit: '天' }
    : { label: '剩余', value: values.Balance, unit: '次' };
  return [left, { label: '已用', value: values.Used, unit: '次' }];
}

/** The figures the pay screen shows: the account's rank, its uploads left, a member's days left. */
export interface Figures {
  role: number | string;
  Balance: number | null;
  vipDays: number | null;
}

/**
 * The figures once a package is paid, worked out here (a provider's notification may reach the service
 * after the payment's answer reaches the phone): a top-up adds its uploads to the balance; a day package
 * makes the account a member (as the service does) and adds its days to those left. A figure not known
 * stays unknown, to be read again.
 */
export function figuresAfterPayment(values: Pick<OrderValues, 'adds' | 'days'>, before: Figures): Figures {
  if (values.days > 0) {
    const member = isMember(before.role);
    const daysBefore = member ? before.vipDays : 0;
    return {
      ...before,
      role: member ? before.role : 1,
      vipDays: daysBefore === null ? null : daysBefore + values.days,
    };
  }
  return { ...before, Balance: before.Balance === null ? null : before.Balance + values.adds };
}
