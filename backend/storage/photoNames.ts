import { randomUUID } from 'node:crypto';

/** Names the photo stores give: a random UUID and ".jpg". Nothing else is ever looked up. */
const photoName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;

export function isPhotoName(name: string): boolean {
  return photoName.test(name);
}

/** A new photo name, of the form `isPhotoName` takes. */
export function newPhotoName(): string {
  return `${randomUUID()}.jpg`;
}
