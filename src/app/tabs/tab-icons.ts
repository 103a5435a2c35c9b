import { addIcons } from 'ionicons';
import { svgIcon } from '../shared/svg-icon';
// The package exports no path to its SVG files, hence the path into node_modules.
import camera from '../../../node_modules/ionicons/dist/ionicons/svg/camera-outline.svg' with {
  loader: 'text',
};
import home from '../../../node_modules/ionicons/dist/ionicons/svg/home-outline.svg' with {
  loader: 'text',
};
import images from '../../../node_modules/ionicons/dist/ionicons/svg/images-outline.svg' with {
  loader: 'text',
};
import person from '../../../node_modules/ionicons/dist/ionicons/svg/person-outline.svg' with {
  loader: 'text',
};

/** Registers the tab bar's icons, so that none is fetched at run time. */
export function registerTabIcons(): void {
  addIcons({
    'camera-outline': svgIcon(camera),
    'home-outline': svgIcon(home),
    'images-outline': svgIcon(images),
    'person-outline': svgIcon(person),
  });
}
