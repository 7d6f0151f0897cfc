/** The app's temporary file area; filled in with the photo work. */
export interface FileSystem {}
