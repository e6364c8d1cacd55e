/** One GET response whose body is read chunk by chunk; `close` ends the request and frees its connection. */
export type HttpResponse = {
  status: number;
  /** The declared Content-Length, or -1 when the server declares none. */
  contentLength: number;
  /** The next chunk of the body, or undefined once it has ended. */
  read(): Promise<Uint8Array | undefined>;
  close(): void;
};

export interface Http {
  /** Starts one HTTPS GET; resolves once the status and headers have arrived. */
  httpGet(url: string): Promise<HttpResponse>;
}
