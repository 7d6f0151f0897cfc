/** Camera and photo library; filled in with the photo step. */
export interface Camera {
  /** The kinds of result the facility can hand over; the photo step asks for a file address. */
  readonly destinationType: { readonly DATA_URL: 0; readonly FILE_URI: 1 };
}
