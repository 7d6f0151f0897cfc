import {
  PHOTO_FOLDER,
  afterPendingPhotoWork,
  copyPhoto,
  freshPhotoName,
  removeOldAndCopyNewPhoto,
  removeOldPhoto,
  storeNoPhoto,
} from '../data/photoFileStore.ts';
import { BookingKey, readKey, readText, writeKey } from '../data/pendingBooking.ts';
import { NO_IMAGE_SELECTED, type PictureOptions } from '../platform/camera/definitions.ts';
import { platform } from '../platform/index.ts';
import { showAlert } from '../shell/alert.ts';
import { preloadScreen } from '../shell/navigation.ts';
import type { Screen, ScreenModule } from '../shell/screen.ts';
import { setUpScrollArea } from '../shell/scrollRegions.ts';
import { cameraDestinationType } from '../shell/startup.ts';
import { decidePhotoStore } from './photoStoreDecision.ts';
import './submitPhotoPage.css';

const content = `
<div id="wrapper6" class="scroll-area">
  <div class="photo-step">
    <button type="button" class="button" id="getPhotoButton">Choose Existing Photo</button>
    <button type="button" class="button" id="capturePhotoButton">Take New Photo</button>
    <div class="photo-step__preview">
      <img id="smallImage" alt="Photo for the ad" hidden>
      <div id="removePhotoButtonDiv" hidden>
        <button type="button" class="button button--small" id="removePhoto">Remove Photo</button>
      </div>
    </div>
    <div id="imageFiller">
      <p>Choose "Next" to skip</p>
    </div>
  </div>
</div>`;

const CAMERA_FILLER_RECHECK_MS = 1000;
const LIBRARY_JPEG_QUALITY = 85;

/** The preview of the screen on display; the address lives in the image's src attribute. */
interface PhotoView {
  screen: Screen;
  image: HTMLImageElement;
  removeArea: HTMLElement;
  filler: HTMLElement;
  /** Set once the user has chosen or removed a picture on this entry. */
  changedByUser: boolean;
}

const views = new WeakMap<Screen, PhotoView>();

function showPreview(photo: PhotoView, address: string): void {
  photo.image.src = `${address}?${Date.now()}`;
  photo.image.hidden = false;
  photo.removeArea.hidden = false;
  photo.filler.hidden = true;
}

function clearPreview(photo: PhotoView): void {
  photo.image.removeAttribute('src');
  photo.image.hidden = true;
  photo.removeArea.hidden = true;
  photo.filler.hidden = false;
}

function previewAddress(photo: PhotoView): string {
  return photo.image.getAttribute('src') ?? '';
}

/** Shows the booking's kept photo, if it has one. */
function initSubmitPhotoStoredValues(photo: PhotoView): void {
  const kept = readText(BookingKey.imageFile);
  if (kept !== '') showPreview(photo, kept);
}

/** Makes the photo on display the booking's photo (a kept copy made, replaced or removed). */
function storeImageURI(photo: PhotoView): void {
  const decision = decidePhotoStore(previewAddress(photo), readKey(BookingKey.imageFile), readKey(BookingKey.imageEditFile));
  writeKey(BookingKey.imageURI, decision.imageURI);
  const action = decision.action;
  switch (action.kind) {
    case 'keep':
      return;
    case 'copy':
      copyPhoto(action.source, PHOTO_FOLDER, freshPhotoName());
      return;
    case 'replace':
      removeOldAndCopyNewPhoto(action.oldPhoto, action.source);
      return;
    case 'remove':
      removeOldPhoto(action.oldPhoto);
      storeNoPhoto();
      return;
    case 'clear':
      storeNoPhoto();
      return;
  }
}

/**
 * Next and Back store the photo on display. The store runs once earlier photo
 * work has ended, so it decides on the booking's current photo.
 */
function leaveWithStore(page: Screen): void {
  const photo = views.get(page);
  if (photo) afterPendingPhotoWork(() => storeImageURI(photo));
}

function initRemovePhoto(photo: PhotoView): void {
  const { screen } = photo;
  screen.guard.attach(screen.el('removePhoto'), () => {
    photo.changedByUser = true;
    clearPreview(photo);
  });
}

function pictureOptions(fromCamera: boolean): PictureOptions {
  const camera = platform.camera;
  const destinationType = (cameraDestinationType() ?? camera.destinationType).FILE_URI;
  return fromCamera
    ? {
        quality: 100,
        destinationType,
        encodingType: camera.encodingType.JPEG,
        targetWidth: 600,
        correctOrientation: true,
        saveToPhotoAlbum: false,
      }
    : {
        // A library photo is printed like a camera one, so it is kept like one:
        // 600 pixels wide, at a quality that keeps it sharp in print.
        quality: LIBRARY_JPEG_QUALITY,
        destinationType,
        sourceType: camera.pictureSourceType.PHOTOLIBRARY,
        encodingType: camera.encodingType.JPEG,
        targetWidth: 600,
        correctOrientation: true,
      };
}

function onFail(message: string): void {
  if (message === NO_IMAGE_SELECTED) return;
  showAlert('Error', message);
}

function onPictureSuccess(photo: PhotoView, address: string): void {
  photo.changedByUser = true;
  showPreview(photo, address);
}

function onPhotoURISuccess(photo: PhotoView, address: string): void {
  onPictureSuccess(photo, address);
}

function onCameraURISuccess(photo: PhotoView, address: string): void {
  onPictureSuccess(photo, address);
  setTimeout(() => (photo.filler.hidden = true), CAMERA_FILLER_RECHECK_MS);
}

/** A picture that arrives after the step was left belongs to no screen any more. */
function whileShown<T>(photo: PhotoView, handler: (value: T) => void): (value: T) => void {
  return (value) => {
    if (photo.screen.root.isConnected) handler(value);
  };
}

function getPhoto(photo: PhotoView): void {
  platform.camera.getPicture(
    pictureOptions(false),
    whileShown(photo, (address: string) => onPhotoURISuccess(photo, address)),
    whileShown(photo, onFail),
  );
}

function capturePhoto(photo: PhotoView): void {
  platform.camera.getPicture(
    pictureOptions(true),
    whileShown(photo, (address: string) => onCameraURISuccess(photo, address)),
    whileShown(photo, onFail),
  );
}

export const screen: ScreenModule = {
  content,
  create(page) {
    const photo: PhotoView = {
      screen: page,
      image: page.el<HTMLImageElement>('smallImage'),
      removeArea: page.el('removePhotoButtonDiv'),
      filler: page.el('imageFiller'),
      changedByUser: false,
    };
    views.set(page, photo);
    setUpScrollArea(page.el('wrapper6'));
    // A copy started on the last leave may still be under way: show the photo it ends with.
    afterPendingPhotoWork(() => {
      if (!photo.changedByUser) initSubmitPhotoStoredValues(photo);
    });
    page.el('getPhotoButton').addEventListener('click', () => getPhoto(photo));
    page.el('capturePhotoButton').addEventListener('click', () => capturePhoto(photo));
  },
  // Next and Back act from before show (the screen map says so), and so does Remove Photo.
  beforeShow(page) {
    const photo = views.get(page);
    if (photo) initRemovePhoto(photo);
  },
  show() {
    preloadScreen('submitPreviewPage');
  },
  onNext: leaveWithStore,
  onBack: leaveWithStore,
};
