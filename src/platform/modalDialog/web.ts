import type { ModalDialog } from './definitions.ts';

export class WebModalDialog implements ModalDialog {}
