// Package pictures inside rendered content are swapped for data URLs, the form of a package file a web view shows.
import type { LocalImageReader } from './local-image-reader';

export type PictureReader = Pick<LocalImageReader, 'isPackageFileUrl' | 'read'>;

/**
 * Replaces the source of every package picture in the container by its data URL once read. The pictures are read
 * independently; a failed read keeps its picture as it was.
 */
export function showPackagePictures(container: Element, imageReader: PictureReader, onFailure: (source: string, error: unknown) => void = () => {}): void {
  for (const picture of container.querySelectorAll('img')) {
    const source = picture.getAttribute('src');
    if (!imageReader.isPackageFileUrl(source)) continue;
    imageReader.read(source).then(
      (dataUrl) => {
        // The content may have been redrawn meanwhile: only a picture that still shows this file changes.
        if (picture.getAttribute('src') === source) picture.setAttribute('src', dataUrl);
      },
      (error: unknown) => onFailure(source, error),
    );
  }
}
