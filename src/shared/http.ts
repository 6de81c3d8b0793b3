// The shapes of the back's web requests, shared with the Node-only helpers of src/shared (downloads), which
// take the back's client as a value and must not import the back itself.

export type HttpResponseType = 'json' | 'text' | 'arraybuffer' | 'stream';

export type HttpRequestOptions = {
  /** Default: JSON when the body parses as JSON, else text. "arraybuffer" gives a Buffer, "stream" a Readable of chunks. */
  responseType?: HttpResponseType;
  /** Time limit in ms until the whole body has arrived (for streams: until the response has begun). Default: the client's. */
  timeout?: number;
  /** Largest answer in bytes read into memory (not for streams). Default: the client's. */
  maxAnswerBytes?: number;
  /** Cancels the request, and for streams also the transfer. */
  signal?: AbortSignal;
  /** Extra request headers. */
  headers?: Record<string, string>;
};

export type HttpResponse<T = any> = {
  status: number;
  statusText: string;
  /** Response headers by lower-case name. */
  headers: Record<string, string>;
  data: T;
};

/** What a download needs of an HTTP client: one GET. */
export interface HttpGetter {
  get<T = any>(url: string, opts?: HttpRequestOptions): Promise<HttpResponse<T>>;
}
