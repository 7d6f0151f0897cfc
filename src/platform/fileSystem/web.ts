import type { FileSystem } from './definitions.ts';

export class WebFileSystem implements FileSystem {}
