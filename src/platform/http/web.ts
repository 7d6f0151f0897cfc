import type { HttpClient, HttpResponse, UploadOptions, UploadResponse } from './definitions.ts';

export class WebHttpClient implements HttpClient {
  async get(url: string, options: { headers?: Record<string, string>; timeoutMs?: number } = {}): Promise<HttpResponse> {
    const init: RequestInit = { method: 'GET', cache: 'no-store' };
    if (options.headers) init.headers = options.headers;
    return this.send(url, init, options.timeoutMs);
  }

  async postForm(url: string, body: string, options: { timeoutMs?: number; headers?: Record<string, string> } = {}): Promise<HttpResponse> {
    return this.send(
      url,
      {
        method: 'POST',
        cache: 'no-store',
        headers: { ...options.headers, 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      },
      options.timeoutMs,
    );
  }

  async uploadFile(url: string, fileAddress: string, options: UploadOptions): Promise<UploadResponse> {
    const source = await fetch(fileAddress);
    if (!source.ok) throw new Error(`cannot read ${fileAddress}: status ${source.status}`);
    const bytes = await source.blob();
    const file = new Blob([bytes], { type: options.mimeType });
    const form = new FormData();
    form.append(options.fileKey, file, options.fileName);
    const reply = await this.send(url, { method: 'POST', cache: 'no-store', body: form });
    return { ...reply, bytesSent: file.size };
  }

  private async send(url: string, init: RequestInit, timeoutMs?: number): Promise<HttpResponse> {
    if (timeoutMs !== undefined) init.signal = AbortSignal.timeout(timeoutMs);
    const response = await fetch(url, init);
    const text = await response.text();
    return { status: response.status, ok: response.ok, text };
  }
}
