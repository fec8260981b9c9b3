// The phone's HTTP client as the core uses it: one exchange per call, each on a connection of its own
// (no connection, cookie or header outlives it). A GET follows up to 5 redirects (the reply after the
// fifth is handed over as it is); a POST follows none. Every outcome is a value: a reply of any status,
// a transfer failure, or a fault of the local file.

/** Time limits of one exchange, in milliseconds. */
export interface HttpTimeouts {
  /** Until the connection is up (TLS included). */
  connectMs: number;
  /**
   * The longest silence of a connection that is up: while the request goes out, while its reply is
   * awaited and between two pieces of the reply's body.
   */
  receiveMs: number;
}

/** Request headers, names in lower case. */
export type HttpHeaders = Readonly<Record<string, string>>;

/** Reply headers as received, names in lower case; a header sent more than once keeps its values in order. */
export type HttpReplyHeaders = Readonly<Record<string, string | readonly string[]>>;

/** The transfer itself failed: no connection, a time-out, a cut connection, an address it cannot use. */
export interface HttpFailure {
  readonly kind: "failed";
  /**
   * "VYX_CONNECT_TIMEOUT", "VYX_RECEIVE_TIMEOUT", "VYX_UNSUPPORTED_PROTOCOL", or the platform's own
   * code of a network error (for example "ECONNREFUSED", "ECONNRESET").
   */
  readonly code: string;
  readonly message: string;
}

/** The local file of a transfer could not be read or written: a fault of the phone, not of the network. */
export interface LocalFileFailure {
  readonly kind: "file";
  /** The folder of a download's target is not there (it may have been cleared meanwhile). */
  readonly missingFolder: boolean;
  readonly message: string;
}

/** A whole reply: its status, headers and body as text (UTF-8; a leading byte-order mark is not part of it). */
export interface HttpTextReply {
  readonly kind: "reply";
  readonly status: number;
  readonly headers: HttpReplyHeaders;
  readonly text: string;
}

export interface HttpTextRequest {
  readonly method: "GET" | "POST";
  /** The whole address, query included. */
  readonly url: string;
  readonly headers: HttpHeaders;
  /** The body of a POST (an URL-encoded form, its content type in `headers`). */
  readonly body?: string;
  readonly timeouts: HttpTimeouts;
}

/** A multipart/form-data POST: the text fields in order, then one file part read from disk as it is sent. */
export interface HttpFormUpload {
  readonly url: string;
  /** The caller's headers; the transport adds the form's content type and length. */
  readonly headers: HttpHeaders;
  readonly fields: ReadonlyArray<readonly [string, string]>;
  readonly file: {
    /** The form field of the file part. */
    readonly field: string;
    /** The file name the part carries. */
    readonly name: string;
    readonly path: string;
    /** Exactly the bytes sent (the declared length); a file that ends sooner is a `LocalFileFailure`. */
    readonly size: number;
  };
  readonly timeouts: HttpTimeouts;
}

/** A GET whose reply body goes into a file. */
export interface HttpDownload {
  readonly url: string;
  /** Written only once the whole body is in (an existing file is replaced then, never before). */
  readonly path: string;
  readonly timeouts: HttpTimeouts;
}

export type HttpDownloadOutcome =
  /** A 2xx reply, its body now at the path. */
  | { readonly kind: "saved"; readonly status: number }
  /** Any other status: its body is not read and nothing is written. */
  | { readonly kind: "refused"; readonly status: number }
  /** The transfer failed, or the file could not be written: nothing is left at the path that was not there. */
  | HttpFailure
  | LocalFileFailure;

export interface HttpTransport {
  /** A GET (its query in the address) or an URL-encoded POST; the reply's body as text. */
  send(request: HttpTextRequest): Promise<HttpTextReply | HttpFailure>;
  /** The form upload; the reply's body as text. */
  upload(request: HttpFormUpload): Promise<HttpTextReply | HttpFailure | LocalFileFailure>;
  /** The download into a file; a failed one leaves no partial file behind and an existing one untouched. */
  download(request: HttpDownload): Promise<HttpDownloadOutcome>;
}
