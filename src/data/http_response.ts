/** The outcome of one service request. */
export class HttpResponse {
  constructor(
    readonly success: boolean,
    /** The reply body as text; set only when `success` is true. */
    readonly data?: string,
  ) {}

  toString(): string {
    return `HttpResponse{success: ${this.success}}`;
  }
}
