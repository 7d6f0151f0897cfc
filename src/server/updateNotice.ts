/** The update check at launch; filled in with the update notice. */
export function checkForUpdate(): void {}
