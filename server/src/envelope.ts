/** The JSON every route answers: `code` 0 with `data`, or a non-zero `code` with a message for the student. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: 'ok', data };
}

/** A refusal with its HTTP status, envelope code and message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The refusals of the API; `code` values are part of the contract with the app and must not change. */
export const Refusal = {
  badRequest: () => new ApiError(400, 400, '请求参数有误'),
  malformedJson: () => new ApiError(400, 400, '请求内容格式有误'),
  unsupportedMediaType: () => new ApiError(415, 415, '请求格式不受支持'),
  bodyTooLarge: () => new ApiError(413, 413, '请求内容过大'),
  unauthorized: () => new ApiError(401, 401, '登录已失效，请重新登录'),
  forbidden: () => new ApiError(403, 403, '没有权限'),
  notFound: () => new ApiError(404, 404, '接口不存在'),
  tooManyRequests: () => new ApiError(429, 429, '请求过于频繁，请稍后再试'),
  internal: () => new ApiError(500, 500, '服务器繁忙，请稍后再试'),
  unavailable: () => new ApiError(503, 503, '服务暂时不可用，请稍后再试'),

  badMobile: () => new ApiError(400, 1001, '请输入正确的手机号'),
  badSign: () => new ApiError(400, 1002, '请求校验失败，请更新应用后重试'),
  staleTimestamp: () => new ApiError(400, 1003, '请求已过期，请检查手机时间后重试'),
  replayedNonce: () => new ApiError(400, 1004, '请求重复，请重新获取验证码'),
  resendTooSoon: () => new ApiError(429, 1005, '验证码发送太频繁，请60秒后再试'),
  dailyCapMobile: () => new ApiError(429, 1006, '该手机号今日获取验证码次数已达上限，请明天再试'),
  dailyCapAddress: () => new ApiError(429, 1007, '当前网络今日获取验证码次数已达上限，请明天再试'),
  smsFailed: () => new ApiError(502, 1008, '短信发送失败，请稍后重试'),
  badCodeFormat: () => new ApiError(400, 1101, '请输入正确的验证码'),
  wrongCode: () => new ApiError(400, 1102, '验证码错误'),
  codeExpired: () => new ApiError(400, 1103, '验证码已失效，请重新获取'),
  tooManyTries: () => new ApiError(400, 1104, '验证码错误次数过多，请重新获取'),
  unknownMajor: () => new ApiError(400, 1201, '所选专业不存在'),
  emptyFeedback: () => new ApiError(400, 1301, '请先填写反馈信息'),
  feedbackTooLong: () => new ApiError(400, 1302, '反馈内容过长，请精简后再提交'),
  feedbackTooOften: () => new ApiError(429, 1303, '反馈提交太频繁，请稍后再试'),
  syncBatchTooLarge: () => new ApiError(413, 1401, '同步内容过多，请分批提交'),
  syncChangeTooLarge: () => new ApiError(413, 1402, '单条同步记录过大'),
  syncTooOften: () => new ApiError(429, 1403, '同步太频繁，请稍后再试'),
} as const;
