import { systemClock, type Clock } from '../shared/clock';
import { platform } from './platform';
import type { PhotoSource, PickedPhoto } from './platform/camera/types';
import { joinPath } from './platform/files/paths';

export type { PhotoSource } from './platform/camera/types';

/** The picker re-encodes at this quality; the width is left alone so a delivery note stays legible. */
const pickQuality = 70;

/** "img_" + the copy's time in milliseconds + the original extension, kept in its own case. */
export function photoFileName(atMillis: number, extension: string): string {
  const ext = extension === '' || extension.startsWith('.') ? extension : `.${extension}`;
  return `img_${Math.floor(atMillis)}${ext}`;
}

/** Copies a picked photo into the documents directory and gives the copy's absolute path. */
export async function savePhotoCopy(photo: PickedPhoto, clock: Clock = systemClock): Promise<string> {
  const files = platform().files;
  const dir = await files.dirPath('documents');
  const path = joinPath(dir, photoFileName(clock.now(), photo.extension));
  await files.writeBytes(path, photo.data);
  return path;
}

/**
 * Takes or chooses one photo and keeps a copy of it; null when the user gave up in the picker.
 * Failures (a refused permission, a failed copy) are left to the caller.
 */
export async function pickAndSaveImage(source: PhotoSource, clock: Clock = systemClock): Promise<string | null> {
  const photo = await platform().camera.pick(source, { quality: pickQuality });
  if (!photo) return null;
  return savePhotoCopy(photo, clock);
}

/** An address an `<img>` can show a stored photo from; null when the file is gone. */
export function photoDisplayUrl(path: string): Promise<string | null> {
  return platform().files.displayUrl(path);
}
