import { SentenceError } from '../../platform';

// The two errors of the backend calls, apart from the client so that the checks
// that run before a request (the avatar's) can raise them too.

/** A finished Chinese sentence that pages show unchanged. */
export class BackendError extends SentenceError {
  static readonly SESSION_EXPIRED = '登录已失效，请重新登录';
  static readonly CANCELLATION_PENDING = '正在处理账号注销，请先完成结果核对';
  static readonly NETWORK_UNAVAILABLE = '网络不可用，或无法连接开发服务器';
  static readonly SERVER_UNREACHABLE = '无法连接服务器，请检查网络和后端服务';
  static readonly TIMED_OUT = '服务器响应超时，请稍后重试';
  static readonly REQUEST_FAILED = '请求失败，请检查输入后重试';
  static readonly SERVER_FAILED = '服务器暂时不可用，请稍后重试';
  static readonly INSECURE_BASE_URL = '服务器地址必须使用 HTTPS，未发送任何请求';
  static readonly BAD_BASE_URL = '服务器地址不正确，未发送任何请求';
  static readonly IDENTITY_SESSION_EXPIRED = '登录已失效，本机账本已保留，请重新登录';
  static readonly IDENTITY_UNAVAILABLE = '暂时无法验证账号身份，本机数据已保留；请联网或更新服务端后重试';
  static readonly IDENTITY_MISSING = '服务端未提供账号身份，请更新服务端后重试';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackendError';
  }
}

/** No sign-in token is stored; each caller decides what that means. */
export class SignInRequiredError extends Error {
  constructor() {
    super('');
    this.name = 'SignInRequiredError';
  }
}
