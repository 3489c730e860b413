export {
  type Endpoints,
  DEMO_SYSTEM_DOMAIN,
  DEMO_US_SHARED_ACCOUNT,
  configureEndpoints,
  endpoints,
  resetEndpoints,
  standInEndpoints,
  hostSettings,
  hostOf,
  joinHost,
} from './endpoints';
export {
  HTTPManager,
  CancelToken,
  isRequestCancelled,
  isRequestTimedOut,
  isAnswerTooLarge,
  ERR_ANSWER_TOO_LARGE,
  lifeIdentity,
  type DioLife,
  type RequestOptions,
  type BaseOptions,
  type HttpInterceptor,
} from './http-manager';
export { isRedirectRefused, ERR_REDIRECT_REFUSED } from './redirect-refusal';
export { DioLogInterceptor, LOG_MASK, maskedJson } from './dio-log-interceptor';
export { HttpResponse, ResponseConvert, settleEnvelope, type IResponse } from './http-response';
export {
  SessionCoordinator,
  sessionCoordinator,
  type SessionCoordinatorParts,
} from './session-coordinator';
export {
  onForcedRelogin,
  clearForcedReloginListeners,
  type ForcedReloginStep,
} from './forced-relogin';
export {
  type CloudRegion,
  type HostSetting,
  addCloudRegion,
  cloudRegion,
  cloudRegions,
  primaryRegion,
  regionLabel,
  regionOfTag,
} from './cloud-regions';
export { LoginCache, LoginType, loginTypeText } from './login-cache';
export { LoginResponse, LocalUserInfo } from './login-response';
export { OrgBean } from './org-bean';
export { DeviceBean } from './device-bean';
export { FaultAlarmLogBean } from './fault-alarm-log-bean';
export { HistoryData } from './history-data';
export { UpLoadFileInfo } from './up-load-file-info';
export { parse as parsePassword, loginRandom } from './password-transform';
export {
  RequestWrap,
  RegionRequest,
  api,
  apiCancel,
  regionOf,
  regionTypeText,
  type RegionChoice,
  type DeviceListQuery,
  type HistoryQuery,
} from './http-api';
export { signIn, type SignInResult } from './sign-in';
export { signOut, type SignOutResult } from './sign-out';
export { signedIn, type SignedIn } from './signed-in';
export { requestFailureText } from './net-texts';
export { fetchProductPicture, type ProductPicture } from './product-picture';
export {
  configureRequestLimits,
  resetRequestLimits,
  requestLimits,
  DEFAULT_MAX_ANSWER_BYTES,
  DEFAULT_MAX_FIRMWARE_BYTES,
  DEFAULT_MAX_PICTURE_BYTES,
  type RequestLimits,
} from './request-limits';
