export { ServiceConfig, type ServiceSettings } from './ServiceConfig';
export {
  Endpoints,
  Files,
  type Endpoint,
  type EndpointName,
  type HttpMethod,
  type MultipartEndpoint,
  type QueryEndpoint,
  type ReplyKind,
} from './endpoints';
export { buildRequest, joinUrl, type ParamValue, type RequestValues, type UploadFile } from './request';
export {
  callService,
  type CallOptions,
  ServiceFailure,
  TEXT_NETWORK_FAILED,
  TEXT_NO_RESPONSE,
  TEXT_TIMED_OUT,
  TIME_LIMITS,
  type FailureKind,
  type ReplyOf,
  type ServiceResult,
} from './reply';
export { LiteralError, parseLiteral, readList } from './literal';
export {
  envelopeStatusIn,
  getMembershipDays,
  getUserInfo,
  getUserRecord,
  isMember,
  isServiceFault,
  looseEquals,
  type AccountProof,
  type StoredUser,
  type UserInfoReply,
  type UserRecord,
} from './userInfo';
export type { FeeSwitch, MembershipDays, ServiceReply, UserInfo } from './types';
export { getChannelName } from './channelName';
