/*
 * Sends requests through fetch and reduces each reply to its status, success flag and text. The
 * public methods prepare the request and leave the exchange to send, which resolves for any status
 * and rejects when fetching or reading the body fails.
 */
import type { HttpCore, HttpResponse, UploadOptions, UploadResponse } from './definitions.ts';

export class WebHttpClient implements HttpCore {
  async get({ url, headers, timeoutMs }: { url: string; headers?: Record<string, string>; timeoutMs?: number }): Promise<HttpResponse> {
    const init: RequestInit = { method: 'GET', cache: 'no-store' };
    if (headers) init.headers = headers;
    return this.send(url, init, timeoutMs);
  }

  async postForm(request: { url: string; body: string; timeoutMs?: number; headers?: Record<string, string> }): Promise<HttpResponse> {
    // The fixed Content-Type comes after the caller's headers, so it replaces an entry with that
    // same key.
    return this.send(
      request.url,
      {
        method: 'POST',
        cache: 'no-store',
        headers: { ...request.headers, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: request.body,
      },
      request.timeoutMs,
    );
  }

  async uploadFile(request: { url: string; fileAddress: string } & UploadOptions): Promise<UploadResponse> {
    const source = await fetch(request.fileAddress);
    if (!source.ok) throw new Error(`cannot read ${request.fileAddress}: status ${source.status}`);
    const bytes = await source.blob();
    const file = new Blob([bytes], { type: request.mimeType });
    const form = new FormData();
    form.append(request.fileKey, file, request.fileName);
    // No Content-Type is set, because the browser must add the multipart boundary itself. No
    // timeout is passed either.
    const reply = await this.send(request.url, { method: 'POST', cache: 'no-store', body: form });
    return { ...reply, bytesSent: file.size };
  }

  private async send(url: string, init: RequestInit, timeoutMs?: number): Promise<HttpResponse> {
    // The time limit also covers reading the body below.
    if (timeoutMs !== undefined) init.signal = AbortSignal.timeout(timeoutMs);
    const response = await fetch(url, init);
    const text = await response.text();
    return { status: response.status, ok: response.ok, text };
  }
}
