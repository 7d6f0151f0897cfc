import type { Camera } from './definitions.ts';

export class WebCamera implements Camera {
  readonly destinationType = { DATA_URL: 0, FILE_URI: 1 } as const;
}
