/** A refusal with a status and a text for the user; the handler turns it into the envelope. */
export class ApiError extends Error {
  readonly statusCode: number
  readonly data: unknown

  constructor(statusCode: number, message: string, data: unknown = null) {
    super(message)
    this.statusCode = statusCode
    this.data = data
  }
}

export const badRequest = (message: string) => new ApiError(400, message)
export const unauthorized = (message = '请先登录') => new ApiError(401, message)
export const forbidden = (message = '无权进行此操作') => new ApiError(403, message)
export const notFound = (message = '记录不存在') => new ApiError(404, message)
export const conflict = (message: string) => new ApiError(409, message)
export const tooMany = (message: string, data: unknown = null) => new ApiError(429, message, data)
