/*
 * Hands a fixed set of ionicons drawings to the library's shared registry in one call.
 */
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  alertCircleOutline,
  arrowBackSharp,
  cameraOutline,
  closeCircleOutline,
  homeOutline,
  imagesOutline,
  logoFacebook,
  logoInstagram,
  logoTwitter,
  mailOutline,
  personOutline,
  search,
  chatbubbleOutline,
  warningOutline,
} from 'ionicons/icons';

/** Registers every icon the screens name, so none is fetched at run time. */
export function registerAppIcons(): void {
  // The property names are the keys: homeOutline is what a template names as home-outline. A new
  // icon needs both an import and an entry here.
  addIcons({
    addCircleOutline,
    alertCircleOutline,
    arrowBackSharp,
    cameraOutline,
    chatbubbleOutline,
    closeCircleOutline,
    homeOutline,
    imagesOutline,
    logoFacebook,
    logoInstagram,
    logoTwitter,
    mailOutline,
    personOutline,
    search,
    warningOutline,
  });
}
