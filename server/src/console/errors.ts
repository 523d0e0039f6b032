// A console request the rules refuse: answered with this HTTP status and `{ message }`.
export class ConsoleRefusal extends Error {
  override name = 'ConsoleRefusal'
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 410 | 423 | 429,
    message: string,
  ) {
    super(message)
  }
}

export const notFound = (what: string): ConsoleRefusal => new ConsoleRefusal(404, `${what}不存在`)
