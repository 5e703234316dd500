/** Where the domain notes what went wrong beside the answer; the service's logger is one. */
export interface Log {
  error(details: object, message: string): void
  warn(details: object, message: string): void
}
