// How detected things are named, as a table of cases that the app's tests and the local API
// server's tests both run against the one naming module.
import type { Detection, Label } from '../protocol/labels.js';

const d = (cls: string, score: number): Detection => ({ class: cls, score });
const names = (labels: { Name: string }[]) => labels.map((l) => l.Name);

/** Detector class → the label it is shown and searched as. */
export const SHOP_NAME_CASES: [string, string][] = [
  ['dining table', 'Table'],
  ['couch', 'Sofa'],
  ['cell phone', 'Phone'],
  ['sports ball', 'Ball'],
  ['tv', 'TV'],
  ['potted plant', 'Plant'],
  ['hair drier', 'Hair Dryer'],
  ['teddy bear', 'Teddy Bear'],
  ['wine glass', 'Wine Glass'],
  ['cup', 'Cup'],
  ['orange', 'Orange Fruit'],
];

/** What the detections of one picture → its object labels. */
export const OBJECT_LABEL_CASES: [string, Detection[], Label[]][] = [
  [
    'each class once, with its best score, most confident first',
    [d('cup', 0.55), d('bowl', 0.6), d('cup', 0.914)],
    [
      { Name: 'Cup', Confidence: 91 },
      { Name: 'Bowl', Confidence: 60 },
    ],
  ],
  [
    'drops a detection below 40',
    [d('cup', 0.394), d('bowl', 0.4)],
    [{ Name: 'Bowl', Confidence: 40 }],
  ],
  ['never labels a person', [d('person', 0.99), d('tie', 0.7)], [{ Name: 'Tie', Confidence: 70 }]],
  [
    'breaks ties by name',
    [d('vase', 0.8), d('clock', 0.8)],
    [
      { Name: 'Clock', Confidence: 80 },
      { Name: 'Vase', Confidence: 80 },
    ],
  ],
  ['gives nothing for nothing found', [], []],
];

/** The colour labels that fill up a picture's labels in `PICTURE_LABEL_CASES`. */
export const COLOUR_LABELS: Label[] = [
  { Name: 'Orange', Confidence: 40 },
  { Name: 'White', Confidence: 30 },
  { Name: 'Bright', Confidence: 70 },
  { Name: 'Colorful', Confidence: 50 },
  { Name: 'Square', Confidence: 100 },
];

/** Object labels, with `COLOUR_LABELS` → the names of the picture's labels. */
export const PICTURE_LABEL_CASES: [string, Label[], string[]][] = [
  [
    'objects first, colours after, five in all',
    [{ Name: 'Cup', Confidence: 90 }],
    ['Cup', 'Orange', 'White', 'Bright', 'Colorful'],
  ],
  [
    'a colour named like an object only once',
    [{ Name: 'Orange', Confidence: 88 }],
    ['Orange', 'White', 'Bright', 'Colorful', 'Square'],
  ],
  ['no objects: the colour labels as they are', [], names(COLOUR_LABELS)],
  [
    'at most five objects',
    ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((Name, i) => ({ Name, Confidence: 90 - i })),
    ['A', 'B', 'C', 'D', 'E'],
  ],
];
