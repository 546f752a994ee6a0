/** One picture chosen by the user from the gallery or the file system. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface ImagePicker {
  /** Asks for one picture; none when the user closed the chooser without picking. */
  pickImage(): Promise<PickedFile | null>;
}

/**
 * A file input opened from code. On phones `accept="image/*"` offers the gallery and the camera. The
 * input's "cancel" event says the chooser was closed; browsers without it leave the promise waiting,
 * which changes nothing on screen.
 */
export function browserImagePicker(): ImagePicker {
  return {
    pickImage() {
      return new Promise<PickedFile | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const done = () => input.remove();
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) return resolve(null);
          file.arrayBuffer().then(
            (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
            (error: unknown) => reject(error),
          );
        });
        input.addEventListener('cancel', () => {
          done();
          resolve(null);
        });
        document.body.append(input);
        input.click();
      });
    },
  };
}
