/** The chosen file holds no image the picker can read, whatever its name says. */
export class NotAPhotoError extends Error {
  constructor() {
    super('The chosen file is not an image.');
    this.name = 'NotAPhotoError';
  }
}
