/// <reference lib="webworker" />
// Decodes, scales and encodes chosen pictures off the page's thread.
import { encodePicture, type EncodeRequest, type EncodeResult } from './pictureEncoder.ts';

export interface WorkerRequest extends EncodeRequest {
  id: number;
  file: Blob;
}

export type WorkerReply = EncodeResult & { id: number };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { id, file, ...request } = event.data;
  const result = await encodePicture(file, request);
  scope.postMessage({ id, ...result } satisfies WorkerReply);
};
