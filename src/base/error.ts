/**
 * The base of this program's own errors. `code` names the fault: "VYX_" and upper case for the client's
 * own, or the code of the protocol or system the error reports (a cast answer, a network error).
 * `expected` marks an error a person can act on (a broken file, a settings typo): its message says
 * everything, so it is logged as one line, without a stack.
 */
export class VyxError extends Error {
  readonly expected: boolean;

  constructor(
    readonly code: string,
    message: string,
    options: { readonly expected?: boolean } = {},
  ) {
    super(message);
    this.expected = options.expected ?? false;
  }
}

/**
 * The local file of a transfer could not be read or written as asked: a fault of the phone, never of the
 * network. The platform hands it over as a `LocalFileFailure`; the core and the host throw it as this.
 */
export class LocalFileError extends VyxError {
  constructor(
    message: string,
    /** The folder of a download's target was not there. */
    readonly missingFolder = false,
  ) {
    super("VYX_LOCAL_FILE", message);
    this.name = "LocalFileError";
  }
}
