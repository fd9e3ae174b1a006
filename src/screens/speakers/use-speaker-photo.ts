// The address a speaker's photo is shown from. A package file URL is not loadable by a web view, so the photo is
// shown once its data URL is read; until then nothing, and the default picture when the read fails.
import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { femaleDefaultPhoto, maleDefaultPhoto, type Speaker } from '../../conference/speaker';
import { useAppContext } from '../../app-context';

// A transparent pixel holds the photo's place while the data URL is read, so no broken picture ever shows.
const EMPTY_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export function defaultPhotoOf(speaker: Pick<Speaker, 'sex'>): string {
  return speaker.sex === 'female' ? femaleDefaultPhoto : maleDefaultPhoto;
}

export function useSpeakerPhoto(speaker: () => Speaker | undefined): Ref<string> {
  const { localImageReader } = useAppContext();
  const address = ref(EMPTY_PICTURE);
  let disposed = false;
  onScopeDispose(() => {
    disposed = true;
  });

  watch(
    speaker,
    (current) => {
      if (!current) {
        address.value = EMPTY_PICTURE;
        return;
      }
      const source = current.photoSrc;
      if (!localImageReader.isPackageFileUrl(source)) {
        // A default picture: a file of the app itself.
        address.value = source;
        return;
      }
      address.value = EMPTY_PICTURE;
      localImageReader.read(source).then(
        (dataUrl) => {
          if (!disposed && speaker() === current) address.value = dataUrl;
        },
        () => {
          if (!disposed && speaker() === current) address.value = defaultPhotoOf(current);
        },
      );
    },
    { immediate: true },
  );
  return address;
}
