// The console API's requests and answers, as the server's schemas declare them. Types only.

export interface OperatorSession {
  name: string
  role: string
  csrf: string
}

export interface SignInBody {
  name: string
  password: string
  code: string
}
