/**
 * The packages the pay screen sells. The app fixes texts and prices; the service charges its own price
 * and credits from this table, whatever amount a request claims.
 */
export interface Package {
  /** The pay screen's code of the package. */
  code: number;
  /** Package kind on the wire: 1 30-day offer, 2 90-day offer, 3 new-user first top-up, 4 uploads. */
  mark: number;
  /** Uploads credited (the wire's `adds`). */
  uploads: number;
  /** Membership days credited. */
  days: number;
  priceYuan: number;
  body: string;
  subject: string;
  /** 'new-user': only before the account's first paid order; 'monthly': once per calendar month. */
  limit?: 'new-user' | 'monthly';
}

const uploadPack = (code: number, uploads: number, priceYuan: number): Package => ({
  code,
  mark: 4,
  uploads,
  days: 0,
  priceYuan,
  body: 'Olvenda余额充值',
  subject: `Olvenda ${uploads}次${priceYuan}元`,
});

export const PACKAGES: readonly Package[] = [
  uploadPack(1, 1, 1),
  uploadPack(2, 5, 5),
  uploadPack(3, 10, 8),
  uploadPack(4, 30, 20),
  {
    code: 7,
    mark: 2,
    uploads: 0,
    days: 90,
    priceYuan: 50,
    body: 'Olvenda季购优惠包',
    subject: 'Olvenda90天不限次50元',
  },
  {
    code: 8,
    mark: 1,
    uploads: 0,
    days: 30,
    priceYuan: 18,
    body: 'Olvenda月购优惠包',
    subject: 'Olvenda30天不限次18元',
  },
  {
    code: 9,
    mark: 3,
    uploads: 0,
    days: 30,
    priceYuan: 6,
    body: 'Olvenda月购优惠包',
    subject: 'Olvenda6元首充30天不限次',
    limit: 'new-user',
  },
  {
    code: 10,
    mark: 4,
    uploads: 300,
    days: 0,
    priceYuan: 40,
    body: 'Olvenda余额充值',
    subject: 'Olvenda300次40元',
    limit: 'monthly',
  },
];

/** The package a payment request names by its kind and its uploads, or undefined. */
export function packageOf(mark: number, adds: number): Package | undefined {
  return PACKAGES.find((p) => p.mark === mark && p.uploads === adds);
}

export function packageByCode(code: number): Package | undefined {
  return PACKAGES.find((p) => p.code === code);
}
