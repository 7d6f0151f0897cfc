import type { HttpClient, HttpCore } from './definitions.ts';

/** The callers' calling form, over the requests taken as one object. */
export function httpCalls(core: HttpCore): HttpClient {
  return {
    get: (url, options) => core.get({ ...options, url }),
    postForm: (url, body, options) => core.postForm({ ...options, url, body }),
    uploadFile: (url, fileAddress, options) => core.uploadFile({ ...options, url, fileAddress }),
  };
}
