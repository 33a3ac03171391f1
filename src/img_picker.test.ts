/*
 * Checks how a photo's extension is found, how the copy's name is built from it, and how picking
 * and copying work together. Each test gets a fresh platform in p. The picking tests queue photos
 * on its camera where one is to be picked, and pass a fixed clock so that the file name is known
 * beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pickAndSaveImage, photoFileName } from './img_picker';
import { extensionOf } from './platform/camera/extension';
import { bootTestApp, type MemoryPlatform } from './testing/test_app';

let p: MemoryPlatform;

beforeEach(() => {
  p = bootTestApp();
});

describe('photo file names', () => {
  // Only a dot inside the last path segment counts, with text on both sides of it: "a.b" and
  // "folder.d" are folders, ".hidden" starts with its dot and "trailing." ends with it. A query is
  // left out and the letter case is kept.
  it.each([
    ['IMG_2041.JPG', '.JPG'],
    ['photo.jpeg', '.jpeg'],
    ['/storage/emulated/0/DCIM/a.b/shot.Png', '.Png'],
    ['file:///cache/pic.webp?x=1', '.webp'],
    ['no_extension', ''],
    ['/folder.d/no_extension', ''],
    ['.hidden', ''],
    ['trailing.', ''],
  ])('%s has the extension "%s"', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });

  it.each([
    [1_760_000_000_123, '.JPG', 'img_1760000000123.JPG'],
    [1_760_000_000_123, 'png', 'img_1760000000123.png'],
    [1_760_000_000_123, '', 'img_1760000000123'],
  ])('a copy at %s of a "%s" file is named %s', (ms, ext, name) => {
    expect(photoFileName(ms, ext)).toBe(name);
  });
});

describe('pickAndSaveImage', () => {
  const at = (ms: number) => ({ now: () => ms });

  it('copies the picked photo into the documents directory under a time-stamped name', async () => {
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3]);
    p.camera.queue.push({ data: bytes, extension: '.JPG' });
    const path = await pickAndSaveImage('camera', at(1_700_000_000_456));
    const dir = await p.files.dirPath('documents');
    expect(path).toBe(`${dir}/img_1700000000456.JPG`);
    expect(p.files.files.get(path ?? '')).toEqual(bytes);
    expect(p.camera.asked).toEqual(['camera']);
  });

  it('gives nothing and writes nothing when the picker is cancelled', async () => {
    expect(await pickAndSaveImage('gallery', at(5))).toBeNull();
    expect(p.files.files.size).toBe(0);
    expect(p.camera.asked).toEqual(['gallery']);
  });

  it('makes a second copy with a new name when the same photo is added again', async () => {
    const photo = { data: Uint8Array.from([9, 9]), extension: '' };
    // The same object is queued twice, so only the clock tells the copies apart: 1000 gives
    // "img_1000" and 2000 gives "img_2000".
    p.camera.queue.push(photo, photo);
    const first = await pickAndSaveImage('gallery', at(1000));
    const second = await pickAndSaveImage('gallery', at(2000));
    expect(first).not.toBe(second);
    expect([...p.files.files.keys()].sort()).toEqual([first, second].sort());
    expect(await p.files.displayUrl(second ?? '')).not.toBeNull();
  });

  it('lets a failed copy reach the caller', async () => {
    p.camera.queue.push({ data: Uint8Array.from([1]), extension: '.jpg' });
    // Replaced on this test's own platform, which beforeEach renews. The rejection passes through
    // savePhotoCopy and pickAndSaveImage, as neither catches it.
    p.files.writeBytes = () => Promise.reject(new Error('disk full'));
    await expect(pickAndSaveImage('camera', at(1))).rejects.toThrow('disk full');
  });
});
