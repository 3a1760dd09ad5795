/** Reply codes of the envelope. */
export const Code = {
  OK: 200,
  BAD_REQUEST: 400,
  NOT_FOUND: 404,
  TOO_MANY: 429,
  SERVER: 500,
  LOGIN_EXPIRED: 40102,
} as const;

export const SERVER_BUSY = '服务器繁忙，请稍后再试';
export const LOGIN_EXPIRED_MESSAGE = '登录过期，请重新登录';

/** A handled outcome that is not a success: answered with HTTP 200 and this code and message. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const badRequest = (message: string) => new AppError(Code.BAD_REQUEST, message);
export const notFound = (message: string) => new AppError(Code.NOT_FOUND, message);

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
  total?: number;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.OK, message: '操作成功', data };
}

export function page<T>(data: T[], total: number): Envelope<T[]> & { total: number } {
  return { code: Code.OK, message: '操作成功', data, total };
}
