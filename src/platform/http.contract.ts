/** One GET response whose body is read chunk by chunk; `close` ends the request and frees its connection. */
export type HttpResponse = {
  status: number;
  /** The declared Content-Length, or -1 when the server declares none. */
  contentLength: number;
  /** The next chunk of the body, or undefined once it has ended. */
  read(): Promise<Uint8Array | undefined>;
  close(): void;
};

/** At least `bytes` must arrive within every `windowMs` of the body. */
export type MinRate = { bytes: number; windowMs: number };

/** Bounds for one request to a server that may be broken or hostile. */
export type HttpLimits = {
  /** The only origin the request and its redirects may reach, always over https. */
  origin: string;
  /** The body may not be larger, whatever it declares. */
  maxBytes: number;
  /** Longest wait for the response or the next chunk. */
  idleTimeoutMs: number;
  /** Longest time from the request to the end of the body. */
  deadlineMs?: number;
  minRate?: MinRate;
};

export interface Http {
  /** Starts one HTTPS GET bounded by `limits`; resolves once the status and headers have arrived. */
  httpGet(url: string, limits: HttpLimits): Promise<HttpResponse>;
}
