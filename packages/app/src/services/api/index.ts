export { ApiException, ApiTimeoutError } from "./api_exception";
export { AppVersionInfo } from "./app_version_info";
export type { Jsonable } from "./bodies";
export { CharacterRefJob } from "./character_ref_job";
export { LoginResult } from "./login_result";
export type { RewriteMode } from "./screenplay_api";
export { REF_JOB_MAX_POLLS, REF_JOB_POLL_MS, ScreenplayApi } from "./screenplay_api";
export type { ScreenplayApiOptions } from "./transport";
export { checkBaseUrl, DEFAULT_TIMEOUT_MS, pathSegment, SESSION_EXPIRED_MESSAGE } from "./transport";
