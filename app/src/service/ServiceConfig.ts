import { appOrigin } from '@/platform/appOrigin';

/**
 * Settings fixed when the app is built. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle, which
 * only works for literal member accesses; that is why each variable is named in full below.
 */
export interface ServiceSettings {
  /** Address of the counting service for every request and file except the uploads; ends in one "/". */
  readonly baseUrl: string;
  /** Address of the three upload endpoints and of the images named by upload replies; ends in one "/". */
  readonly serverNew: string;
  /** The maker's WeChat application id: "wx" and 16 hex digits. */
  readonly APPID: string;
  /** Application id at the advertising platform: 7 digits. */
  readonly AD_APPID: string;
  /** Placement id of the splash advertisement: 9 digits. */
  readonly AD_START_P: string;
  /** Placement id of the rewarded video: 9 digits. */
  readonly AD_JILI_P: string;
  /** Advertising platform named with the rewarded video. */
  readonly AD_PROVIDER: '头条';
  /** Landing page sent with the invitation share. */
  readonly SHARE_URL: string;
  /** The user agreement page, loaded as it is; by default the service's own copy. */
  readonly AGREEMENT_URL: string;
  /** The privacy policy page, loaded as it is; by default the service's own copy. */
  readonly PRIVACY_URL: string;
  /** Customer service's mobile number, 11 digits, dialled and texted from the contact screen. */
  readonly SERVICE_PHONE: string;
  /** The maker's institution, one line: the first line of the maker row on the about screen. */
  readonly MAKER_INSTITUTION: string;
  /** The maker's research group, one line: the small print under the institution. */
  readonly MAKER_GROUP: string;
}

/** The raw build-time values; absent or empty ones take their defaults. */
export interface ServiceEnv {
  serviceUrl?: string;
  uploadUrl?: string;
  wechatAppId?: string;
  adAppId?: string;
  adStartPlacement?: string;
  adRewardPlacement?: string;
  shareUrl?: string;
  agreementUrl?: string;
  privacyUrl?: string;
  servicePhone?: string;
  makerInstitution?: string;
  makerGroup?: string;
}

/** The Android emulator's address of the developer machine that runs the local counting service. */
export const EMULATOR_SERVICE_URL = 'http://10.0.2.2:8083/';

// Placeholders of the right form, so that a development build starts without the maker's accounts.
const DEFAULT_APPID = 'wx0123456789abcdef';
const DEFAULT_AD_APPID = '5000000';
const DEFAULT_AD_START_P = '887000000';
const DEFAULT_AD_JILI_P = '945000000';
const DEFAULT_SERVICE_PHONE = '13800000000';
const DEFAULT_MAKER_INSTITUTION = 'Olvenda 研发团队';
const DEFAULT_MAKER_GROUP = '钢材图像智能计数课题组';

const HTTP_ADDRESS = /^https?:\/\/[^\s/?#@]+(\/[^\s?#]*)?$/i;
/** A web page may carry a query or a fragment, unlike a base address. */
const WEB_PAGE = /^https?:\/\/[^\s/?#@]+([/?#]\S*)?$/i;
/** A mainland mobile number, as the dialler and the messaging app take it. */
const MOBILE_NUMBER = /^1[3-9]\d{9}$/;
/** One line of text that fits a list row: no line breaks or other control characters. */
const ONE_LINE = /^\P{Cc}{1,40}$/u;

/** An absolute http(s) address without query or fragment, ending in exactly one "/"; null when not one. */
export function normaliseBaseUrl(value: string | null | undefined): string | null {
  if (value == null) return null;
  const trimmed = value.trim();
  if (!HTTP_ADDRESS.test(trimmed)) return null;
  return trimmed.replace(/\/+$/, '') + '/';
}

function pick(value: string | undefined, form: RegExp, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed && form.test(trimmed) ? trimmed : fallback;
}

/** Resolves the settings from the build-time values; a value of the wrong form falls back to its default. */
export function resolveServiceSettings(env: ServiceEnv, pageOrigin: string | null): ServiceSettings {
  const baseUrl = normaliseBaseUrl(env.serviceUrl) ?? normaliseBaseUrl(pageOrigin) ?? EMULATOR_SERVICE_URL;
  const shareUrl = env.shareUrl?.trim();
  return Object.freeze({
    baseUrl,
    serverNew: normaliseBaseUrl(env.uploadUrl) ?? baseUrl,
    APPID: pick(env.wechatAppId, /^wx[0-9a-f]{16}$/i, DEFAULT_APPID),
    AD_APPID: pick(env.adAppId, /^\d{7}$/, DEFAULT_AD_APPID),
    AD_START_P: pick(env.adStartPlacement, /^\d{9}$/, DEFAULT_AD_START_P),
    AD_JILI_P: pick(env.adRewardPlacement, /^\d{9}$/, DEFAULT_AD_JILI_P),
    AD_PROVIDER: '头条',
    // Without a landing page of its own, a build shares the service's address, which at least opens.
    SHARE_URL: shareUrl && WEB_PAGE.test(shareUrl) ? shareUrl : baseUrl,
    AGREEMENT_URL: pick(env.agreementUrl, WEB_PAGE, baseUrl + 'pages/agreement.html'),
    PRIVACY_URL: pick(env.privacyUrl, WEB_PAGE, baseUrl + 'pages/privacy.html'),
    SERVICE_PHONE: pick(env.servicePhone, MOBILE_NUMBER, DEFAULT_SERVICE_PHONE),
    MAKER_INSTITUTION: pick(env.makerInstitution, ONE_LINE, DEFAULT_MAKER_INSTITUTION),
    MAKER_GROUP: pick(env.makerGroup, ONE_LINE, DEFAULT_MAKER_GROUP),
  });
}

export const ServiceConfig: ServiceSettings = resolveServiceSettings(
  {
    serviceUrl: process.env.EXPO_PUBLIC_OLVENDA_SERVICE_URL,
    uploadUrl: process.env.EXPO_PUBLIC_OLVENDA_UPLOAD_URL,
    wechatAppId: process.env.EXPO_PUBLIC_OLVENDA_WECHAT_APPID,
    adAppId: process.env.EXPO_PUBLIC_OLVENDA_AD_APPID,
    adStartPlacement: process.env.EXPO_PUBLIC_OLVENDA_AD_START_P,
    adRewardPlacement: process.env.EXPO_PUBLIC_OLVENDA_AD_JILI_P,
    shareUrl: process.env.EXPO_PUBLIC_OLVENDA_SHARE_URL,
    agreementUrl: process.env.EXPO_PUBLIC_OLVENDA_AGREEMENT_URL,
    privacyUrl: process.env.EXPO_PUBLIC_OLVENDA_PRIVACY_URL,
    servicePhone: process.env.EXPO_PUBLIC_OLVENDA_SERVICE_PHONE,
    makerInstitution: process.env.EXPO_PUBLIC_OLVENDA_MAKER_INSTITUTION,
    makerGroup: process.env.EXPO_PUBLIC_OLVENDA_MAKER_GROUP,
  },
  appOrigin.defaultServiceUrl(),
);
