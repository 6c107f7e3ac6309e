// The one way in to the image manipulator, loaded with the first picture the user edits or sends:
// imported from a single place, it stays in a chunk of its own instead of the code every page shares.
export { compressImage } from './image';
export { cropImage } from './image_crop';
