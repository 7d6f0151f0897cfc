/** In-page modal dialog above everything (update notice); filled in with the update notice. */
export interface ModalDialog {}
