// The icon set's SVG files that carry their strokes as attributes (its other copies leave them to
// its element's stylesheet). The package exports no path to them, hence the path into
// node_modules.
import camera from '../../../node_modules/ionicons/dist/svg/camera-outline.svg' with {
  loader: 'text',
};
import home from '../../../node_modules/ionicons/dist/svg/home-outline.svg' with {
  loader: 'text',
};
import images from '../../../node_modules/ionicons/dist/svg/images-outline.svg' with {
  loader: 'text',
};
import person from '../../../node_modules/ionicons/dist/svg/person-outline.svg' with {
  loader: 'text',
};

/** The tab bar's icons, as SVG text. */
export const TAB_ICONS = { camera, home, images, person } as const;
