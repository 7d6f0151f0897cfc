export interface HttpResponse {
  status: number;
  /** True for a 2xx status. */
  ok: boolean;
  /** The reply body as text. */
  text: string;
}

export interface UploadResponse extends HttpResponse {
  /** Bytes of the file that were sent. */
  bytesSent: number;
}

export interface UploadOptions {
  /** Name of the form part that carries the file. */
  fileKey: string;
  fileName: string;
  mimeType: string;
}

/**
 * HTTP client. Every request settles: with the reply (any status), or it rejects
 * when there was no reply at all (no network, refused, timed out, file unreadable).
 */
export interface HttpCore {
  get(request: { url: string; headers?: Record<string, string>; timeoutMs?: number }): Promise<HttpResponse>;
  /** POST of a form-encoded body, never taken from or put into a cache; `headers` are sent besides. */
  postForm(request: { url: string; body: string; timeoutMs?: number; headers?: Record<string, string> }): Promise<HttpResponse>;
  /** Multipart POST of the one file at `fileAddress`, sent whole. */
  uploadFile(request: { url: string; fileAddress: string } & UploadOptions): Promise<UploadResponse>;
}

/** The callers' form (callbacks.ts): the address first, the rest as options. */
export interface HttpClient {
  get(url: string, options?: { headers?: Record<string, string>; timeoutMs?: number }): Promise<HttpResponse>;
  postForm(url: string, body: string, options?: { timeoutMs?: number; headers?: Record<string, string> }): Promise<HttpResponse>;
  uploadFile(url: string, fileAddress: string, options: UploadOptions): Promise<UploadResponse>;
}
