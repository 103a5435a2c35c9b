import {
  COLOUR_LABELS,
  OBJECT_LABEL_CASES,
  PICTURE_LABEL_CASES,
  SHOP_NAME_CASES,
} from '../../../testing/label-naming-cases';
import { objectLabels, pictureLabels, shopName } from '../../../protocol/labels';

// The same table the local API server's tests run: the phone names things as the server does.
describe('label naming shared with the server', () => {
  it.each(SHOP_NAME_CASES)('names "%s" as "%s"', (cls, name) => {
    expect(shopName(cls)).toBe(name);
  });

  it.each(OBJECT_LABEL_CASES)('%s', (_what, detections, labels) => {
    expect(objectLabels(detections)).toEqual(labels);
  });

  it.each(PICTURE_LABEL_CASES)('%s', (_what, objects, expected) => {
    expect(pictureLabels(objects, COLOUR_LABELS).map((l) => l.Name)).toEqual(expected);
  });
});
