/**
 * How a detected thing is named: the shop's words, the least confidence worth a label, the
 * classes never labelled, and how many labels a picture gets. The app (labelling on the phone)
 * and the local API server both use it, so the phone's first label is the server's.
 */

/** A label as the recognition reply carries it. */
export interface Label {
  Name: string;
  /** Share of the picture (colours) or strength (other labels), 0 to 100. */
  Confidence: number;
}

/** One thing the detector found: its class as the model names it, and a score from 0 to 1. */
export interface Detection {
  class: string;
  score: number;
}

/** At most this many labels reach the app, which shows five. */
export const MAX_LABELS = 5;

/** Detections scoring below this (out of 100) are too unsure to show or search for. */
export const MIN_OBJECT_CONFIDENCE = 40;

/**
 * Detector classes that sell under another name, or read better in the shop's words. Every other
 * class keeps its own name with each word capitalised ("teddy bear" → "Teddy Bear"). A fruit
 * whose name is also a colour says it is the fruit, so that its search finds goods for the fruit
 * before goods of that colour.
 */
const SHOP_NAMES: Readonly<Record<string, string>> = {
  'dining table': 'Table',
  couch: 'Sofa',
  'cell phone': 'Phone',
  'sports ball': 'Ball',
  tv: 'TV',
  'potted plant': 'Plant',
  'hair drier': 'Hair Dryer',
  remote: 'Remote Control',
  orange: 'Orange Fruit',
};

/**
 * Classes never given as labels. A shop sells no people: "Person" would be the first label of
 * most photographs and its search would find nothing, pushing the thing worn or held aside.
 */
const NOT_LABELLED = new Set(['person']);

/** The label a detector class is shown and searched as. */
export function shopName(detectorClass: string): string {
  const key = detectorClass.trim().toLowerCase();
  return (
    SHOP_NAMES[key] ??
    key
      .split(/\s+/)
      .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
      .join(' ')
  );
}

/**
 * The objects worth a label: each class once with its best score (× 100, rounded), dropping
 * unsure detections and classes never labelled; most confident first, ties by name.
 */
export function objectLabels(detections: readonly Detection[]): Label[] {
  const best = new Map<string, number>();
  for (const d of detections) {
    if (NOT_LABELLED.has(d.class.trim().toLowerCase())) continue;
    const confidence = Math.round(d.score * 100);
    if (!Number.isFinite(confidence) || confidence < MIN_OBJECT_CONFIDENCE) continue;
    const name = shopName(d.class);
    best.set(name, Math.max(best.get(name) ?? 0, Math.min(confidence, 100)));
  }
  return [...best.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([Name, Confidence]) => ({ Name, Confidence }));
}

/**
 * A picture's labels: the objects found in it first, then its colour labels to fill up to five,
 * so the first label is an object whenever one was found. A colour label that names the same as
 * an object ("Orange") is not given twice.
 */
export function pictureLabels(objects: readonly Label[], colours: readonly Label[]): Label[] {
  const labels = objects.slice(0, MAX_LABELS);
  const taken = new Set(labels.map((l) => l.Name.toLowerCase()));
  for (const c of colours) {
    if (labels.length >= MAX_LABELS) break;
    if (taken.has(c.Name.toLowerCase())) continue;
    labels.push(c);
    taken.add(c.Name.toLowerCase());
  }
  return labels;
}
