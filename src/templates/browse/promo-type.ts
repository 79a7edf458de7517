/**
 * The promo-type keyword classification: a promotion template's `promotype` text
 * gives its class (1 to 7) and the icon a module tile shows for it. The tests run in
 * order and the first whose keyword occurs anywhere in the text (case-sensitive)
 * decides, so "TPR Gimmick" is a discount. Anything else, an empty or a missing
 * promo type included, is class 2.
 */

export interface PromoType {
  /** 1 to 7; 2 is everything no keyword names (loyalty is 3). */
  number: number;
  /** The module icon of the class. */
  icon: string;
}

const RULES: readonly (PromoType & { keywords: readonly string[] })[] = [
  { keywords: ['Discount', 'TPR', 'TPR/Discount', 'Special Price'], number: 1, icon: 'img/discounticon.png' },
  { keywords: ['Loyalty', 'Loyalti'], number: 3, icon: 'img/loyaltyicon.png' },
  { keywords: ['Commodity'], number: 4, icon: 'img/commodityicon.png' },
  { keywords: ['Voucher'], number: 5, icon: 'img/vouchericon.png' },
  { keywords: ['Tebus Murah'], number: 6, icon: 'img/tebusmurahicon.png' },
  { keywords: ['Gimmick'], number: 7, icon: 'img/gimmickicon.png' },
];

const OTHER: PromoType = { number: 2, icon: 'img/othericon.png' };

export function classifyPromoType(promotype: unknown): PromoType {
  const text = promotype === null || promotype === undefined ? '' : String(promotype);
  for (const rule of RULES) {
    if (rule.keywords.some((k) => text.includes(k))) return { number: rule.number, icon: rule.icon };
  }
  return OTHER;
}

/** The class number the badge of a promotion card shows. */
export const promoTypeNumber = (promotype: unknown): number => classifyPromoType(promotype).number;

/** The icon a module tile shows for a template thumbnail. */
export const promoTypeIcon = (promotype: unknown): string => classifyPromoType(promotype).icon;
