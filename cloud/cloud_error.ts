/** The base of the local cloud's own errors: `code` names the fault. */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
