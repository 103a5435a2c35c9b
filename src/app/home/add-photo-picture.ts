// The add-photo tile is the largest picture of a first home screen: drawn from the bundle, it
// paints with the screen instead of waiting for a request that starts only after the render.
import picture from '../../assets/imgs/add_new_photo.svg' with { loader: 'dataurl' };

export const ADD_PHOTO_PICTURE: string = picture;
